/**
 * Saving a picture to the device. A phone that can share files hands the picture to its share sheet, from
 * which it goes to the photo gallery; anywhere else the browser saves it as a download. The answer is true
 * only when the picture went somewhere: a share sheet closed without a choice is no save.
 */
export type PictureSaver = (picture: File) => Promise<boolean>

/** What saving needs of the browser, so that each way can be tried without one. */
export interface SavingPlatform {
  /** The share sheet when this is a touch device that can share `picture` as a file, else undefined. */
  share?: ((picture: File) => Promise<void>) | undefined
  /** Starts the download of `picture` under its name. */
  download(picture: File): void
}

export async function saveWith(platform: SavingPlatform, picture: File): Promise<boolean> {
  if (platform.share !== undefined) {
    try {
      await platform.share(picture)
      return true
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false
      // Most often the tap no longer counts as the user's (the picture took long to load): download it instead.
    }
  }
  try {
    platform.download(picture)
    return true
  } catch {
    return false
  }
}

function downloadInBrowser(picture: File): void {
  const url = URL.createObjectURL(picture)
  const link = document.createElement('a')
  link.href = url
  link.download = picture.name
  link.rel = 'noopener'
  link.hidden = true
  document.body.append(link)
  link.click()
  link.remove()
  // The browser reads the bytes after the click returns; a minute is ample before letting them go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/** This browser's ways of saving `picture`. */
export function browserPlatform(picture: File): SavingPlatform {
  const phone = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches
  const canShare = phone && typeof navigator.canShare === 'function' && navigator.canShare({ files: [picture] })
  return {
    share: canShare ? (file) => navigator.share({ files: [file] }) : undefined,
    download: downloadInBrowser,
  }
}

const saveInBrowser: PictureSaver = (picture) => saveWith(browserPlatform(picture), picture)

let saver: PictureSaver = saveInBrowser

export function savePicture(picture: File): Promise<boolean> {
  return saver(picture)
}

/** Puts another saver in place (tests); returns the function that restores the browser's. */
export function bindPictureSaver(replacement: PictureSaver): () => void {
  saver = replacement
  return () => {
    if (saver === replacement) saver = saveInBrowser
  }
}
