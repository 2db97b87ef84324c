/** A set of listeners to one kind of news; each hears everything told after it started listening. */
export class Listeners<T> {
  private readonly listeners = new Set<(news: T) => void>()

  tell(news: T): void {
    for (const listener of [...this.listeners]) listener(news)
  }

  /** Returns the function that stops listening. */
  listen(listener: (news: T) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}
