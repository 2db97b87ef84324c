/** An error raised by the store engine; its message is meant for logs and tests, not for users. */
export class StashError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StashError'
  }
}
