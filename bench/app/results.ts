/** What the app benchmark hands back: its figures in milliseconds and bytes, and what it skipped. */
export interface Skip {
  readonly what: string
  readonly reason: string
}

export interface StartFigures {
  /** Navigation start until a frame was painted with the card and the day blocks. */
  readonly paintMs: number[]
  /** Navigation start until the same elements were in the DOM. */
  readonly domMs: number[]
  /** Navigation start until every store was open. */
  readonly readyMs: number[]
}

export interface ColdStart {
  /** The first visit of a fresh profile: nothing cached, no service worker yet. */
  readonly first: StartFigures
  /** A new tab of the same profile afterwards, its files served by the service worker from its cache. */
  readonly again: StartFigures
  /** Memory of the page after a full collection, with the home page open after the first visit. */
  readonly heap: HeapFigures[]
  /** The tab 统计 tapped once after the start in the new tab, until its twelve month rows were painted. */
  readonly firstYearTapMs: number[]
}

export interface HeapFigures {
  /** JS heap in use on the page's main thread. */
  readonly mainBytes: number
  /** JS heap in use in the page's dedicated workers: the file worker. */
  readonly workerBytes: number
  /** Array buffers and external strings of those threads, held outside their JS heaps. */
  readonly outsideBytes: number
}

export interface AppBenchResult {
  readonly bills: number
  /** The data files of the five stores, in bytes. */
  readonly storeBytes: number
  readonly full?: ColdStart
  readonly empty?: ColdStart
  readonly addBill?: AddBillResult
  /** The same after a month budget and a category budget of the ledger were set. */
  readonly addBillWithBudgets?: AddBillResult
  readonly search?: {
    readonly keyword: string
    /** Bills whose ledger id, category id or comment holds the keyword. */
    readonly matching: number
    readonly firstResultsMs: number[]
    readonly clearedMs: number[]
    readonly scroll?: ScrollResult
  }
  readonly year?: { readonly monthRows: number; readonly paintMs: number[] }
  readonly skipped: Skip[]
}

export interface ScrollResult {
  readonly frames: number
  readonly reachedEnd: boolean
  readonly rowsAtEnd: number
  readonly scrolledPx: number
  readonly stepPx: number
  readonly durationMs: number
  readonly medianFrameMs: number
  readonly p95FrameMs: number
  readonly maxFrameMs: number
  /** Frames longer than 1.5 frame intervals of an idle page. */
  readonly longFrames: number
  /** Frame intervals missed in all, counted in idle frame intervals. */
  readonly droppedFrames: number
  /** The rAF interval of the same page when nothing happens, the frame rate the others are held to. */
  readonly idleFrameMs: number
}

/** A bill typed and saved, until the home page has redrawn. */
export interface AddBillResult {
  /** Tap on "完成" until the home page showed the new bill and the new totals, painted. */
  readonly spanMs: number[]
  /** Summed top-level tasks of the renderer's main thread in that span, from a Chrome trace. */
  readonly mainThreadMs: number[]
  /** The longest of those tasks, per traced round. */
  readonly longestTaskMs: number[]
  /** The renderer's TaskDuration metric over the same step, in the rounds not traced. */
  readonly taskDurationMs: number[]
  /** Parts of the traced work: garbage collections, style and layout, painting. */
  readonly gcMs: number[]
  readonly styleLayoutMs: number[]
  readonly paintMs: number[]
}
