/*
 * Carries out file requests from the page on the origin private file system and posts one reply
 * per message under the same id. Requests by path walk down from the root directory
 * asynchronously. Opening a file or taking a lock stores its sync access handle in a map and
 * answers with a number; later requests send that number back to reach the handle, until closing
 * or unlocking drops it.
 */
import type { OpfsMessage, OpfsRequest, OpfsResults } from './opfs_protocol'

declare global {
  // Types only: `rename` calls `move`, which the browser itself has to provide.
  interface FileSystemFileHandle {
    /** Renames the file, or moves it into `destination`; an existing file of that name is replaced. */
    move(newName: string): Promise<void>
    move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>
  }
}

/**
 * The worker behind `OpfsFileSystem`. Only a dedicated worker may hold sync access handles, the one kind of
 * OPFS file that can be written in place at an offset; every file the page opens stays open here.
 */

interface HeldLock {
  /**
   * Holding this handle open is the lock; `parent` and `name` are kept so that `unlock` can delete
   * the entry afterwards.
   */
  readonly handle: FileSystemSyncAccessHandle
  readonly parent: FileSystemDirectoryHandle
  readonly name: string
}

const files = new Map<number, FileSystemSyncAccessHandle>()
const locks = new Map<number, HeldLock>()
/**
 * Shared by files and locks and never reset, so a number names one thing only and is not reused
 * after closing. The first one given out is 1.
 */
let lastNumber = 0
let rootDirectory: Promise<FileSystemDirectoryHandle> | undefined

function root(): Promise<FileSystemDirectoryHandle> {
  // The promise is kept rather than its result, so requests that arrive together at the start
  // share one call.
  rootDirectory ??= navigator.storage.getDirectory()
  return rootDirectory
}

function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: "${path}".`)
  // Empty parts are dropped: "/a//b/" gives "a" and "b", and "/" gives an empty list, which
  // callers take as the root.
  return path.split('/').filter((part) => part.length > 0)
}

async function directory(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let current = await root()
  // A handle can look up only a direct child, hence one step per part. Without `create`, a missing
  // level rejects with `NotFoundError`.
  for (const part of parts) current = await current.getDirectoryHandle(part, { create })
  return current
}

/** The directory holding `path` and the entry's name in it. */
async function locate(path: string, create: boolean): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const parts = segments(path)
  const name = parts.pop()
  if (name === undefined) throw new TypeError(`"${path}" is the root directory, not a file.`)
  return { parent: await directory(parts, create), name }
}

function isNamed(error: unknown, ...names: string[]): boolean {
  return typeof error === 'object' && error !== null && names.includes((error as { name?: unknown }).name as string)
}

function file(handle: number): FileSystemSyncAccessHandle {
  const open = files.get(handle)
  if (open === undefined) throw new Error(`File ${handle} is not open.`)
  return open
}

async function exists(path: string): Promise<boolean> {
  const parts = segments(path)
  const name = parts.pop()
  if (name === undefined) return true
  try {
    const parent = await directory(parts, false)
    try {
      await parent.getFileHandle(name)
    } catch (error) {
      // The name exists but is not a file, so it is looked up as a directory.
      if (!isNamed(error, 'TypeMismatchError')) throw error
      await parent.getDirectoryHandle(name)
    }
    return true
  } catch (error) {
    // A mismatch gets here when a part in the middle of the path is a file: with "/a" a file,
    // "/a/b" does not exist.
    if (isNamed(error, 'NotFoundError', 'TypeMismatchError')) return false
    throw error
  }
}

async function probe(): Promise<boolean> {
  try {
    await root()
    return typeof FileSystemFileHandle === 'function' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype
  } catch {
    return false
  }
}

async function open(path: string): Promise<number> {
  // Only the file itself is created; a missing parent directory makes the open fail.
  const { parent, name } = await locate(path, false)
  const handle = await (await parent.getFileHandle(name, { create: true })).createSyncAccessHandle()
  // Nothing is awaited between counting up and returning, so no other request can change the
  // number in between.
  files.set(++lastNumber, handle)
  return lastNumber
}

function read(handle: number, position: number, length: number): Uint8Array {
  const source = file(handle)
  // Cut to what the file holds: at 950 of 1000 bytes, a length of 100 gives 50. A position of 1200
  // would give -200, which becomes 0 and so an empty result.
  const available = Math.max(0, Math.min(length, source.getSize() - position))
  const bytes = new Uint8Array(available)
  let filled = 0
  while (filled < available) {
    const count = source.read(bytes.subarray(filled), { at: position + filled })
    if (count === 0) break
    filled += count
  }
  // A short result is copied, not viewed, because `answer` transfers the whole underlying buffer.
  return filled === available ? bytes : bytes.slice(0, filled)
}

function write(handle: number, data: Uint8Array, position: number): void {
  const target = file(handle)
  let written = 0
  while (written < data.length) {
    const count = target.write(data.subarray(written), { at: position + written })
    // Without this, a write that takes nothing would repeat forever.
    if (count <= 0) throw new Error('The file system took none of the bytes written.')
    written += count
  }
}

async function rename(from: string, to: string): Promise<void> {
  const source = await locate(from, false)
  const target = await locate(to, false)
  const handle = await source.parent.getFileHandle(source.name)
  // The two lookups give separate handle objects even for one directory, so they are compared by
  // entry.
  if (await source.parent.isSameEntry(target.parent)) await handle.move(target.name)
  else await handle.move(target.parent, target.name)
}

async function remove(path: string): Promise<void> {
  try {
    const { parent, name } = await locate(path, false)
    await parent.removeEntry(name)
  } catch (error) {
    // A missing parent directory counts as already deleted too.
    if (!isNamed(error, 'NotFoundError')) throw error
  }
}

/** The lock file held open through a sync access handle: the browser lets only one tab hold that. */
async function tryLock(path: string): Promise<number | null> {
  const { parent, name } = await locate(path, true)
  const lockFile = await parent.getFileHandle(name, { create: true })
  let handle: FileSystemSyncAccessHandle
  try {
    handle = await lockFile.createSyncAccessHandle()
  } catch (error) {
    // Another holder has the file's access handle open, which is an answer and not a failure.
    if (isNamed(error, 'NoModificationAllowedError')) return null
    throw error
  }
  try {
    // Emptied only once the handle is held, so a refused attempt leaves the holder's file alone.
    // If this fails, the handle is closed, or the lock would stay taken with no number to release
    // it.
    handle.truncate(0)
    handle.flush()
  } catch (error) {
    handle.close()
    throw error
  }
  locks.set(++lastNumber, { handle, parent, name })
  return lastNumber
}

async function unlock(lock: number): Promise<void> {
  const held = locks.get(lock)
  if (held === undefined) return
  // Dropped before the first await, so a second unlock with the same number returns at once.
  locks.delete(lock)
  // Must come before the removal: the browser refuses to remove an entry with an open access
  // handle, and the catch below would hide that.
  held.handle.close()
  try {
    await held.parent.removeEntry(held.name)
  } catch (error) {
    // Another tab may have taken the lock the moment it was let go; its lock file stays.
    if (!isNamed(error, 'NotFoundError', 'NoModificationAllowedError')) throw error
  }
}

function closeFile(handle: number): void {
  const open = file(handle)
  files.delete(handle)
  open.close()
}

/**
 * Carries out one request. Requests on open files run without awaiting anything first, so they take effect
 * in the order they arrive.
 */
function perform(request: OpfsRequest): Promise<OpfsResults[OpfsRequest['op']]> | OpfsResults[OpfsRequest['op']] {
  switch (request.op) {
    case 'probe':
      return probe()
    case 'exists':
      return exists(request.path)
    case 'createDirectory':
      return directory(segments(request.path), true).then(() => undefined)
    case 'readFile':
      return locate(request.path, false)
        .then(({ parent, name }) => parent.getFileHandle(name))
        .then((handle) => handle.getFile())
        .then(async (blob) => new Uint8Array(await blob.arrayBuffer()))
    case 'open':
      return open(request.path)
    case 'rename':
      return rename(request.from, request.to)
    case 'delete':
      return remove(request.path)
    case 'tryLock':
      return tryLock(request.path)
    case 'unlock':
      return unlock(request.lock)
    case 'size':
      return file(request.handle).getSize()
    case 'read':
      return read(request.handle, request.position, request.length)
    case 'write':
      return write(request.handle, request.data, request.position)
    case 'truncate':
      return file(request.handle).truncate(request.length)
    case 'flush':
      return file(request.handle).flush()
    case 'close':
      return closeFile(request.handle)
  }
}

async function answer(message: OpfsMessage): Promise<void> {
  try {
    // Awaiting inside the `try` catches both a direct throw, such as from `file`, and a rejected
    // promise.
    const result = await perform(message)
    // The buffer is moved to the page, not copied, and is unusable here afterwards. Both kinds of
    // read build a new array for each request.
    const transfer = result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : []
    postMessage({ id: message.id, ok: true, result }, transfer)
  } catch (error) {
    // Only name and text travel; `OpfsChannel` builds an error from them, so callers can still
    // tell failures apart by name.
    const { name, message: text } = error as { name?: unknown; message?: unknown }
    postMessage({
      id: message.id,
      ok: false,
      name: typeof name === 'string' ? name : 'Error',
      message: typeof text === 'string' ? text : String(error),
    })
  }
}

addEventListener('message', (event: MessageEvent<OpfsMessage>) => {
  // Messages are not queued behind one another, so requests that await path lookups can overlap.
  void answer(event.data)
})
