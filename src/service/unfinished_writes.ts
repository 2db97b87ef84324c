import { AccountService } from './account_service'
import { undoImport } from './bill_import_service'
import { services } from './locator'
import { dropNote, leftNotes, type WriteNote } from './write_note'

/** What the user is told of a write the last run left unfinished, by what was done with it. */
const TOLD: Record<WriteNote['kind'], string> = {
  import: '上次导入未完成，已撤销',
  rename: '上次的改名未完成，已完成',
}

/**
 * Undoes the imports and finishes the renames that the last run left cut short, before any page reads the
 * records; gives one line for each kind of write dealt with, to be shown once the first page is drawn. A
 * write the disk refuses now keeps its note for the next start, and the app starts all the same.
 */
export async function settleUnfinishedWrites(): Promise<string[]> {
  const told = new Set<string>()
  for (const kept of await leftNotes()) {
    const note = kept.note
    try {
      if (note.kind === 'import') await undoImport(note)
      else await services.find(AccountService).finishRename(note)
      await dropNote(kept)
      told.add(TOLD[note.kind])
    } catch {
      continue
    }
  }
  return [...told]
}
