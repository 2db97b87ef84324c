import { format } from 'date-fns'
import type { FileSystem } from '../platform/fs/file_system'

/** Where a stored image path leads: the network, a packaged picture, or a file of the device. */
export type ImageSource =
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'asset'; readonly url: string }
  | { readonly kind: 'file'; readonly path: string }

/** Small helpers shared by several screens. */
export class Tool {
  /**
   * A bill time as a short label: "HH:mm" after today's local midnight (the future included), "MM月dd日"
   * after 1 January 00:00 of this year, else "yyyy年MM月".
   */
  static formatTime(time: number, now: Date = new Date()): string {
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
    const newYear = new Date(now.getFullYear(), 0, 1).getTime()
    const pattern = time > midnight ? 'HH:mm' : time > newYear ? 'MM月dd日' : 'yyyy年MM月'
    return format(new Date(time), pattern)
  }

  /** The source of an image path: a web address, a packaged picture ("assets…"), or a file path. */
  static getImageProvider(path: string): ImageSource {
    if (path.startsWith('http')) return { kind: 'network', url: path }
    if (path.startsWith('assets')) return { kind: 'asset', url: `/${path}` }
    return { kind: 'file', path }
  }

  /** Makes sure the directory exists, with its parents; file-system errors reach the caller. */
  static async createDir(path: string, fileSystem: FileSystem): Promise<void> {
    if (await fileSystem.exists(path)) return
    await fileSystem.createDirectory(path)
  }
}
