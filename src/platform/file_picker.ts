/** One file the user picked: its name on the device and a way to read it. */
export interface PickedFile {
  /** Where the file came from; in the browser only its file name is known. */
  readonly path: string
  /** The MIME type the device gives, possibly empty. */
  readonly type: string
  /** Its length in bytes, known before it is read. */
  readonly size: number
  bytes(): Promise<Uint8Array>
}

/**
 * Lets the user pick one file of the kinds `accept` names (as the file input's attribute takes them);
 * nothing when the user cancels. The browser's file input, which every browser has.
 */
export function pickFile(accept: string): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.hidden = true
    let done = false
    const finish = (file: File | undefined): void => {
      if (done) return
      done = true
      input.remove()
      resolve(
        file === undefined
          ? undefined
          : {
              path: file.name,
              type: file.type,
              size: file.size,
              bytes: async () => new Uint8Array(await file.arrayBuffer()),
            },
      )
    }
    input.addEventListener('change', () => finish(input.files?.[0]))
    input.addEventListener('cancel', () => finish(undefined))
    // Attached while it is open, so that the browser keeps it and tools that drive the page find it.
    document.body.append(input)
    input.click()
  })
}
