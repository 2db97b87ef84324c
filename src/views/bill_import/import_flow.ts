import { type PickedFile, pickFile } from '../../platform/file_picker'
import { navigateTo } from '../../routes/navigation'

/** The files the picker offers: CSV and Excel workbooks, by extension and by type. */
export const IMPORT_FILE_ACCEPT = '.csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** The file picked before the page opened: a file cannot travel in the route, so it waits here for the page. */
let handedFile: PickedFile | undefined

/** The file handed to the import page, once: a page opened again (or after a reload) finds none. */
export function takeHandedFile(): PickedFile | undefined {
  const file = handedFile
  handedFile = undefined
  return file
}

/** 导入账单: the user picks a bill file, and the import page opens on it; a cancel does nothing. */
export async function startBillImport(): Promise<void> {
  const picked = await pickFile(IMPORT_FILE_ACCEPT)
  if (picked === undefined) return
  handedFile = picked
  await navigateTo('/bill_import')
}

/**
 * Lets the browser paint and handle input before the work goes on: a message to itself runs as a task of
 * its own, after what is waiting, without the clamping that nested timers get.
 */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(undefined)
  })
}
