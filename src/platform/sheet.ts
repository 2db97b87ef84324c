/**
 * Bottom sheets that services open without knowing the views: a service names the sheet it wants, and the
 * app shell, which binds a presenter, shows the matching widget and settles once the sheet has closed.
 */
export interface SheetRequest {
  readonly title: string
  /** Fill of the sheet, named by the theme: its lime panel of keypads. */
  readonly background: 'panel'
  /** What the sheet holds; the shell maps it to a widget. */
  readonly content: 'lock-code-setup'
}

export type SheetPresenter = (request: SheetRequest) => Promise<void>

let presenter: SheetPresenter | undefined

/** Shows a sheet and waits until it closes; without a presenter bound there is nothing to show it on. */
export function showSheet(request: SheetRequest): Promise<void> {
  if (presenter === undefined) return Promise.reject(new Error(`No sheet presenter is bound for "${request.title}".`))
  return presenter(request)
}

/** Binds the presenter of sheets; returns the function that unbinds it. */
export function bindSheetPresenter(present: SheetPresenter): () => void {
  presenter = present
  return () => {
    if (presenter === present) presenter = undefined
  }
}
