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
  pickImage() {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.hidden = true
      let done = false
      const finish = (file: File | undefined): void => {
        if (done) return
        done = true
        input.remove()
        resolve(
          file === undefined
            ? undefined
            : { path: file.name, type: file.type, bytes: async () => new Uint8Array(await file.arrayBuffer()) },
        )
      }
      input.addEventListener('change', () => finish(input.files?.[0]))
      input.addEventListener('cancel', () => finish(undefined))
      // Attached while it is open, so that the browser keeps it and tools that drive the page find it.
      document.body.append(input)
      input.click()
    })
  },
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
