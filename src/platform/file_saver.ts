/**
 * Saving a file (a picture, an export) to the device. A phone that can share files hands the file to its
 * share sheet, from which it goes to the photo gallery or another app; anywhere else the browser saves it as
 * a download. The answer is true only when the file went somewhere: a share sheet closed without a choice is
 * no save.
 */
export type FileSaver = (file: File) => Promise<boolean>

/** What saving needs of the browser, so that each way can be tried without one. */
export interface SavingPlatform {
  /** The share sheet when this is a touch device that can share `file` as a file, else undefined. */
  share?: ((file: File) => Promise<void>) | undefined
  /** Starts the download of `file` under its name. */
  download(file: File): void
}

export async function saveWith(platform: SavingPlatform, file: File): Promise<boolean> {
  if (platform.share !== undefined) {
    try {
      await platform.share(file)
      return true
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false
      // Most often the tap no longer counts as the user's (the file took long to make): download it instead.
    }
  }
  try {
    platform.download(file)
    return true
  } catch {
    return false
  }
}

function downloadInBrowser(file: File): void {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  link.rel = 'noopener'
  link.hidden = true
  document.body.append(link)
  link.click()
  link.remove()
  // The browser reads the bytes after the click returns; a minute is ample before letting them go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/** This browser's ways of saving `file`. */
export function browserPlatform(file: File): SavingPlatform {
  const phone = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches
  const canShare = phone && typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })
  return {
    share: canShare ? (file) => navigator.share({ files: [file] }) : undefined,
    download: downloadInBrowser,
  }
}

const saveInBrowser: FileSaver = (file) => saveWith(browserPlatform(file), file)

let saver: FileSaver = saveInBrowser

export function saveFile(file: File): Promise<boolean> {
  return saver(file)
}

/** Puts another saver in place (tests); returns the function that restores the browser's. */
export function bindFileSaver(replacement: FileSaver): () => void {
  saver = replacement
  return () => {
    if (saver === replacement) saver = saveInBrowser
  }
}
