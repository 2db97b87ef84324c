import { initServices, initStash } from '../../src/bootstrap'
import type { FileHandle, FileSystem } from '../../src/platform/fs/file_system'
import { NodeFileSystem } from '../../src/platform/fs/node_file_system'
import { ForwardingFileHandle } from './forwarding_file_handle'
import { ForwardingFileSystem } from './forwarding_file_system'
import { TEST_ITERATIONS, stopServices } from './service_env'

/** The error a write gets from Node on a full disk. */
export function noSpaceLeft(): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error('ENOSPC: no space left on device, write')
  error.code = 'ENOSPC'
  error.errno = -28
  error.syscall = 'write'
  return error
}

/**
 * The Node file system on a disk that can be made full: while `full`, every write fails as ENOSPC does,
 * before any of its bytes land. Reading, shrinking a file, renaming and deleting go on working, as they do
 * on a full disk.
 */
export class FullDiskFileSystem extends ForwardingFileSystem {
  full = false
  /** Writes refused since the disk was made. */
  refused = 0

  constructor() {
    super(new NodeFileSystem())
  }

  protected override wrapHandle(handle: FileHandle): FileHandle {
    return new FullDiskFileHandle(handle, this)
  }
}

class FullDiskFileHandle extends ForwardingFileHandle {
  constructor(
    inner: FileHandle,
    private readonly disk: FullDiskFileSystem,
  ) {
    super(inner)
  }

  override async write(data: Uint8Array, position: number): Promise<void> {
    if (this.disk.full) {
      this.disk.refused++
      throw noSpaceLeft()
    }
    await this.inner.write(data, position)
  }
}

/** Starts the data layer on `dir` over `fileSystem`, from a clean engine and an empty service locator. */
export async function startServicesOn(dir: string, fileSystem: FileSystem): Promise<void> {
  await stopServices()
  await initStash(dir, fileSystem)
  await initServices({ passwordIterations: TEST_ITERATIONS })
}
