/**
 * Past this many pending changes (an import of thousands, say) the journal notes only that there are many:
 * a start that finds the note writes every record that differs, as after sync was off. Local storage holds
 * a few megabytes, and the list of ids would outgrow it.
 */
export const JOURNAL_LIMIT = 5000

/** The journal's note that more changes are pending than it lists, or that the stores changed unheard. */
export const MANY_PENDING = '*'

/** What the journal keeps of these pending ids. */
export function journalOf(ids: ReadonlySet<string>): readonly string[] {
  return ids.size > JOURNAL_LIMIT || ids.has(MANY_PENDING) ? [MANY_PENDING] : [...ids]
}
