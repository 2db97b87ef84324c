/** An error raised by the store engine; its message is meant for logs and tests, not for users. */
export class StashError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StashError'
  }
}

/** The box is held by another tab or process: its lock is taken, so it cannot be opened here. */
export class BoxInUseError extends StashError {
  constructor(readonly boxName: string) {
    super(`The box "${boxName}" is already open in another tab or process. Close it there and try again.`)
    this.name = 'BoxInUseError'
  }
}
