/// <reference path="../src/loma_window.d.ts" />
import { expect, it } from 'vitest'
import { useAppPage } from './app_page'

const app = useAppPage()

/**
 * Talks to a second copy of the OPFS worker, next to the one the app started, through the messages
 * `OpfsFileSystem` sends; each step gives what the worker answered, or the name of the error.
 */
it('does what the engine asks of a file system, in OPFS', async () => {
  const answers = await app.page.evaluate(async () => {
    // Once the app is ready its worker has been loaded, so the script is among the resource
    // entries searched next.
    await window.__loma!.ready
    const url = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .find((name) => /\/opfs\.worker[^/]*\.js$/.test(name))
    if (url === undefined) throw new Error('The app did not load its OPFS worker.')
    const worker = new Worker(url, { type: 'module' })
    let lastId = 0
    const call = (request: Record<string, unknown>, transfer: Transferable[] = []): Promise<unknown> => {
      const id = ++lastId
      return new Promise((resolve) => {
        const listen = (event: MessageEvent) => {
          // Each call has its own listener on the shared worker, so answers are told apart by `id`
          // and those of other calls are passed over.
          if (event.data.id !== id) return
          worker.removeEventListener('message', listen)
          // An error resolves to its name and does not reject, so expected failures can be
          // recorded like any other answer.
          resolve(event.data.ok ? event.data.result : `${event.data.name}`)
        }
        worker.addEventListener('message', listen)
        worker.postMessage({ ...request, id }, transfer)
      })
    }
    // Turns bytes into a plain array for comparison; anything else, such as an error name, passes
    // unchanged.
    const bytes = (value: unknown) => (value instanceof Uint8Array ? [...value] : value)
    const write = (handle: unknown, position: number, values: number[]) => {
      const data = Uint8Array.from(values)
      // The buffer is transferred, not copied, and is unusable here afterwards, so each write
      // builds a new array.
      return call({ op: 'write', handle, position, data }, [data.buffer])
    }

    const seen: Record<string, unknown> = {}
    seen.createNested = await call({ op: 'createDirectory', path: '/a/b' })
    seen.createRoot = await call({ op: 'createDirectory', path: '/' })
    seen.exists = [
      await call({ op: 'exists', path: '/' }),
      await call({ op: 'exists', path: '/a' }),
      await call({ op: 'exists', path: '/a/b' }),
      await call({ op: 'exists', path: '/a/b/f' }),
      await call({ op: 'exists', path: '/nowhere/f' }),
    ]
    const file = await call({ op: 'open', path: '/a/b/f' })
    await write(file, 0, [1, 2, 3, 4, 5])
    // The first write fills positions 0 to 4 and this one position 10, so the size becomes 11 and
    // the gap reads as zeros. Reading 100 bytes from position 3 therefore gives 11 - 3 = 8 bytes.
    await write(file, 10, [9])
    seen.sizeAfterGap = await call({ op: 'size', handle: file })
    seen.readPastEnd = bytes(await call({ op: 'read', handle: file, position: 3, length: 100 }))
    seen.readBeyondEnd = bytes(await call({ op: 'read', handle: file, position: 50, length: 4 }))
    await call({ op: 'truncate', handle: file, length: 4 })
    seen.flush = await call({ op: 'flush', handle: file })
    // The first handle is still open, and a second open of the same file must be refused.
    seen.sameFileTwice = await call({ op: 'open', path: '/a/b/f' })
    await call({ op: 'close', handle: file })
    seen.sizeOfClosed = await call({ op: 'size', handle: file })
    // Shows the truncation to 4 bytes after the handle is closed.
    seen.readFile = bytes(await call({ op: 'readFile', path: '/a/b/f' }))

    const other = await call({ op: 'open', path: '/g' })
    await write(other, 0, [7])
    await call({ op: 'close', handle: other })
    // The target exists already, and its content is replaced by the single byte 7.
    seen.renameOver = await call({ op: 'rename', from: '/g', to: '/a/b/f' })
    seen.afterRename = [bytes(await call({ op: 'readFile', path: '/a/b/f' })), await call({ op: 'exists', path: '/g' })]
    // Deleting a file twice, or one in a missing directory, is no error.
    seen.delete = [
      await call({ op: 'delete', path: '/a/b/f' }),
      await call({ op: 'delete', path: '/a/b/f' }),
      await call({ op: 'delete', path: '/nowhere/f' }),
      await call({ op: 'exists', path: '/a/b/f' }),
    ]
    // `open` creates a missing file, as it did for `/a/b/f`, but not a missing directory.
    seen.openInMissingDirectory = await call({ op: 'open', path: '/nowhere/f' })

    const lock = await call({ op: 'tryLock', path: '/a/t.lock' })
    // The entries are awaited in order: while the lock is held a second try gives null without
    // waiting, and after the unlock the file is gone and the lock can be taken again.
    seen.lock = [
      typeof lock,
      await call({ op: 'tryLock', path: '/a/t.lock' }),
      await call({ op: 'unlock', lock }),
      await call({ op: 'exists', path: '/a/t.lock' }),
      typeof (await call({ op: 'tryLock', path: '/a/t.lock' })),
    ]
    // Here the holder is the app's own worker, so the lock is shown to work between workers.
    seen.lockHeldByApp = await call({ op: 'tryLock', path: '/bill_box.lock' })
    worker.terminate()
    return seen
  })
  // Steps with nothing to return give `undefined`; a failure there would appear as an error name
  // and break the comparison.
  expect(answers).toEqual({
    createNested: undefined,
    createRoot: undefined,
    exists: [true, true, true, false, false],
    sizeAfterGap: 11,
    readPastEnd: [4, 5, 0, 0, 0, 0, 0, 9],
    readBeyondEnd: [],
    flush: undefined,
    sameFileTwice: 'NoModificationAllowedError',
    sizeOfClosed: 'Error',
    readFile: [1, 2, 3, 4],
    renameOver: undefined,
    afterRename: [[7], false],
    delete: [undefined, undefined, undefined, false],
    openInMissingDirectory: 'NotFoundError',
    lock: ['number', null, undefined, false, 'number'],
    lockHeldByApp: null,
  })
})
