import { Stash } from '../stash'
import { services } from './locator'

/** The app-wide flag the lifecycle handling needs, and the opening of "app_box". */
export class AppService {
  /** False while the app is in the background. */
  foreground = true

  static get to(): AppService {
    return services.find(AppService)
  }

  async init(): Promise<AppService> {
    await Stash.openBox('app_box')
    return this
  }
}
