import type { OpfsReply, OpfsRequest, OpfsResults } from './opfs_protocol'

interface Waiting {
  readonly resolve: (result: unknown) => void
  readonly reject: (error: Error) => void
}

/** Sends requests to the OPFS worker and matches each reply to its request by id. */
export class OpfsChannel {
  private lastId = 0
  private readonly waiting = new Map<number, Waiting>()
  private broken: Error | undefined

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<OpfsReply>) => this.settle(event.data))
    worker.addEventListener('error', (event) => {
      event.preventDefault()
      this.fail(new Error(`The file system worker stopped: ${event.message || 'it could not be loaded'}`))
    })
    worker.addEventListener('messageerror', () => this.fail(new Error('The file system worker sent a reply that could not be read.')))
  }

  /** Sends `request`; `transfer` lists buffers handed over to the worker instead of copied. */
  request<R extends OpfsRequest>(request: R, transfer: Transferable[] = []): Promise<OpfsResults[R['op']]> {
    if (this.broken !== undefined) return Promise.reject(this.broken)
    const id = ++this.lastId
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (result: unknown) => void, reject })
      this.worker.postMessage({ ...request, id }, transfer)
    })
  }

  /** Stops the worker; whatever it still held is let go by the browser. */
  close(): void {
    this.worker.terminate()
    this.fail(new Error('The file system has been closed.'))
  }

  private settle(reply: OpfsReply): void {
    const waiting = this.waiting.get(reply.id)
    if (waiting === undefined) return
    this.waiting.delete(reply.id)
    if (reply.ok) {
      waiting.resolve(reply.result)
    } else {
      const error = new Error(reply.message)
      error.name = reply.name
      waiting.reject(error)
    }
  }

  private fail(error: Error): void {
    this.broken ??= error
    for (const waiting of this.waiting.values()) waiting.reject(error)
    this.waiting.clear()
  }
}
