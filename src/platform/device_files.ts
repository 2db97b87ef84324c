import type { FileSystem } from './fs/file_system'

/** The device's files outside the stores: where pictures the app keeps for itself go. */
export interface DeviceFiles {
  readonly fileSystem: FileSystem
  /** The app's temporary directory: an absolute path in `fileSystem`, without a trailing separator. */
  readonly temporaryDirectory: string
}

let bound: DeviceFiles | undefined

/** Binds the files of the device; returns the function that unbinds them. */
export function bindDeviceFiles(files: DeviceFiles): () => void {
  bound = files
  return () => {
    if (bound === files) bound = undefined
  }
}

/** The bound files; without them no picture of the device can be read or kept. */
export function deviceFiles(): DeviceFiles {
  if (bound === undefined) throw new Error('No device files are bound.')
  return bound
}

/** The last part of a path, whichever separator the device used. */
export function baseName(path: string): string {
  const parts = path.split(/[/\\]/)
  return parts[parts.length - 1] ?? ''
}
