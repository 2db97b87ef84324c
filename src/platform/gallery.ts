import { pickFile } from './file_picker'

/** One picture the user picked: its name on the device and a way to read it. */
export interface PickedImage {
  /** Where the picture came from; in the browser only its file name is known. */
  readonly path: string
  /** The MIME type the device gives, possibly empty. */
  readonly type: string
  bytes(): Promise<Uint8Array>
}

/** The photo gallery of the device. */
export interface Gallery {
  /** Lets the user pick one picture; nothing when the user cancels. */
  pickImage(): Promise<PickedImage | undefined>
}

/** The browser's file picker, limited to pictures. */
export const browserGallery: Gallery = {
  pickImage: () => pickFile('image/*'),
}

let gallery: Gallery = browserGallery

/** Lets the user pick one picture from the gallery bound now (the browser's, unless replaced). */
export function pickImage(): Promise<PickedImage | undefined> {
  return gallery.pickImage()
}

/** Puts another gallery in place of the browser's; returns the function that brings the browser's back. */
export function bindGallery(replacement: Gallery): () => void {
  gallery = replacement
  return () => {
    if (gallery === replacement) gallery = browserGallery
  }
}
