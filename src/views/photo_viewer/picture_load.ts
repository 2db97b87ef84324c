import { shallowReactive } from 'vue'
import { imageTypeOf } from '../../common/image_kind'
import { type ImageSource, Tool } from '../../common/tool'
import { deviceFiles } from '../../platform/device_files'

/** Told of each chunk: the bytes so far and, when the answer said so, how many to expect. */
export type ProgressListener = (loaded: number, total: number | undefined) => void

/** Reads the bytes of a picture, telling its progress; rejects when there is no picture to be had. */
export type PictureReader = (source: ImageSource, signal: AbortSignal, progress: ProgressListener) => Promise<Blob>

/** The address answered, but not with a picture: showing it as is would fail the same way. */
export class NotAPicture extends Error {
  override readonly name = 'NotAPicture'
}

async function fetchPicture(url: string, signal: AbortSignal, progress: ProgressListener): Promise<Blob> {
  const response = await fetch(url, { signal })
  if (!response.ok) throw new NotAPicture(`The picture's address answered ${response.status}.`)
  const type = response.headers.get('content-type') ?? ''
  if (type !== '' && !type.toLowerCase().startsWith('image/')) throw new NotAPicture(`The address holds ${type}, not a picture.`)
  const length = Number(response.headers.get('content-length'))
  const total = Number.isFinite(length) && length > 0 ? length : undefined
  if (response.body === null) {
    const blob = await response.blob()
    progress(blob.size, total)
    return blob
  }
  const reader = response.body.getReader()
  const chunks: Uint8Array<ArrayBuffer>[] = []
  let loaded = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    loaded += value.byteLength
    progress(loaded, total)
  }
  return new Blob(chunks, { type })
}

/** A picture the app keeps on the device, typed by its content: a file that is no picture is refused. */
async function readDevicePicture(path: string, progress: ProgressListener): Promise<Blob> {
  const bytes = await deviceFiles().fileSystem.readFile(path)
  const type = imageTypeOf(bytes)
  if (type === undefined) throw new NotAPicture('The file holds no picture.')
  progress(bytes.byteLength, bytes.byteLength)
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type })
}

/** Pictures from the network, those packaged with the app, and those kept on the device. */
export const readPicture: PictureReader = (source, signal, progress) => {
  switch (source.kind) {
    case 'network':
    case 'asset':
      return fetchPicture(source.url, signal, progress)
    case 'file':
      return readDevicePicture(source.path, progress)
  }
}

const EXTENSIONS: Readonly<Record<string, readonly string[]>> = {
  'image/jpeg': ['jpg', 'jpeg'],
  'image/png': ['png'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
  'image/bmp': ['bmp'],
  'image/svg+xml': ['svg'],
  'image/avif': ['avif'],
}

/**
 * The file name a saved picture gets: the last part of its location, without query or folders and without
 * the characters a file system refuses, ending in the extension of its type.
 */
export function pictureFileName(location: string, type: string): string {
  let name = location.split(/[?#]/)[0]!.split(/[\\/]/).pop() ?? ''
  try {
    name = decodeURIComponent(name)
  } catch {
    // A stray "%" stays as written.
  }
  name = name
    .replace(/[\u0000-\u001f\u007f\\/:*?"<>|]/g, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '')
    .slice(-100)
  if (name === '') name = 'loma_picture'
  const extensions = EXTENSIONS[type.split(';')[0]!.trim().toLowerCase()]
  const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : ''
  if (extensions !== undefined && !extensions.includes(extension)) name = `${name}.${extensions[0]}`
  return name
}

/** The type of a picture whose answer named none, from its file name. */
function typeOfName(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
  return Object.entries(EXTENSIONS).find(([, names]) => names.includes(extension))?.[0] ?? ''
}

/**
 * One picture of the gallery: its bytes, loaded once with their progress for the screen and kept for
 * saving, so that what is saved is the picture itself whatever part of it is in view.
 */
export class PictureLoad {
  readonly source: ImageSource
  /** `progress`: bytes loaded over the expected total (or over 1 when none was told), 0 before any. */
  readonly state = shallowReactive({ progress: 0, url: undefined as string | undefined, shown: false, failed: false })

  private loading: Promise<Blob> | undefined
  private objectUrl: string | undefined
  private readonly aborter = new AbortController()
  private disposed = false

  constructor(
    readonly location: string,
    private readonly read: PictureReader = readPicture,
  ) {
    this.source = Tool.getImageProvider(location)
  }

  /** Starts loading the picture for the screen; later calls do nothing. */
  start(): void {
    if (this.loading !== undefined || this.disposed) return
    const loading = this.read(this.source, this.aborter.signal, (loaded, total) => {
      if (!this.disposed) this.state.progress = loaded / (total ?? 1)
    })
    this.loading = loading
    loading.then(
      (blob) => {
        if (this.disposed) return
        this.objectUrl = URL.createObjectURL(blob)
        this.state.url = this.objectUrl
      },
      (error: unknown) => {
        if (this.disposed) return
        // A picture elsewhere that may not be read by the app (no CORS) can still be shown as it is.
        if (!(error instanceof NotAPicture) && this.source.kind !== 'file') this.state.url = this.source.url
        else this.state.failed = true
      },
    )
  }

  /** The picture is on the screen. */
  shown(): void {
    this.state.shown = true
  }

  /** What was loaded is no picture the browser can draw. */
  broken(): void {
    this.state.failed = true
  }

  /** The picture as a file to save: the bytes already loaded, or loaded again when the first try failed. */
  async file(): Promise<File> {
    if (this.state.failed) throw new NotAPicture('The picture could not be shown, so it is not saved.')
    this.start()
    const blob = await this.loading!.catch(() => this.read(this.source, this.aborter.signal, () => undefined))
    const name = pictureFileName(this.location, blob.type)
    return new File([blob], name, { type: blob.type || typeOfName(name) })
  }

  /** Stops any loading and lets the bytes go. */
  dispose(): void {
    this.disposed = true
    this.aborter.abort()
    if (this.objectUrl !== undefined) URL.revokeObjectURL(this.objectUrl)
    this.objectUrl = undefined
  }
}
