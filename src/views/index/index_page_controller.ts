import { type Ref, ref } from 'vue'
import { type LifecycleState, onLifecycle } from '../../platform/lifecycle'
import { navigateTo } from '../../routes/navigation'
import { AppService } from '../../service/app_service'
import { services } from '../../service/locator'
import { PersonService } from '../../service/person_service'
import { type IndexBarItem, indexBarItems } from './index_bar_item'

/** The lines the main frame writes for each lifecycle change. */
const LIFECYCLE_LINES: Record<LifecycleState, string> = {
  resumed: '======应用进入前台======',
  inactive: '======应用处于闲置状态，这种状态的应用应该假设他们可能在任何时候暂停 切换到后台会触发======',
  paused: '======应用处于不可见状态 后台======',
  detached: '======当前页面即将退出======',
}

/**
 * The main frame's state: the selected tab, and the watch on the app's lifecycle that asks for the lock code
 * when the app comes back from the background.
 */
export class IndexPageController {
  readonly currentIndex: Ref<number> = ref(0)
  readonly items: readonly IndexBarItem[] = indexBarItems
  private readonly stopWatching: () => void

  constructor() {
    this.stopWatching = onLifecycle((state) => this.didChangeLifecycle(state))
  }

  /** The controller of the main frame, made at its first lookup. */
  static find(): IndexPageController {
    if (!services.has(IndexPageController)) services.put(IndexPageController, new IndexPageController())
    return services.find(IndexPageController)
  }

  select(index: number): void {
    if (index !== this.currentIndex.value) this.currentIndex.value = index
  }

  didChangeLifecycle(state: LifecycleState): void {
    const app = AppService.to
    if (state === 'resumed') {
      if (!app.foreground && services.find(PersonService).lock.value) void navigateTo('/lock')
      app.foreground = true
    } else if (state === 'paused') {
      app.foreground = false
    }
    console.log(LIFECYCLE_LINES[state])
  }

  /** Stops the watch; the controller is gone with the main frame. */
  close(): void {
    this.stopWatching()
    services.remove(IndexPageController)
  }
}
