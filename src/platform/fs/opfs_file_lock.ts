import type { FileLock } from './file_system'
import type { OpfsChannel } from './opfs_channel'

/** A store's lock file held open in the OPFS worker; the browser lets go of it when the tab goes away. */
export class OpfsFileLock implements FileLock {
  private released = false

  constructor(
    private readonly channel: OpfsChannel,
    private readonly lock: number,
  ) {}

  async release(): Promise<void> {
    if (this.released) return
    this.released = true
    await this.channel.request({ op: 'unlock', lock: this.lock })
  }
}
