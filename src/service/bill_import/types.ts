import { decimalOfCents, MAX_AMOUNT_CENTS } from '../../common/money'

/** The bill files the import reads, each recognised by its content. */
export type ImportFormat = 'alipayApp' | 'alipayWeb' | 'wechatCsv' | 'wechatXlsx' | 'lomaCsv' | 'lomaXlsx'

/** Shown on the preview as "格式：…". */
export const IMPORT_FORMAT_LABELS: Record<ImportFormat, string> = {
  alipayApp: '支付宝账单',
  alipayWeb: '支付宝账单（网页版）',
  wechatCsv: '微信支付账单',
  wechatXlsx: '微信支付账单（Excel）',
  lomaCsv: 'LOMA记账账单',
  lomaXlsx: 'LOMA记账账单（Excel）',
}

/** One bill read from a file, not yet stored. */
export interface ImportRow {
  /** Ms since epoch: the trade's time read as local time of the device. */
  time: number
  /** 1 income, -1 expense. */
  inout: 1 | -1
  /** One of our category ids, of the same direction. */
  typeId: string
  /** In yuan: whole cents above zero and at most `MAX_AMOUNT_CENTS`, read exactly from the file, divided by 100. */
  amount: number
  /** The counterparty and the item joined by a space; for our own export, the comment as it was. */
  comment: string
  /** The platform's trade number; absent for our own export. */
  orderNo?: string
  /** Our own export only: the bill's id. */
  id?: string
  /** Our own export only: the ledger, '' for the default one. */
  groupId?: string
  /** Our own export only: the account ('' = none). */
  accountId?: string
  /** 1-based line (CSV) or row (xlsx) number in the file. */
  line: number
}

/** Why a row of the file is not imported. */
export type SkipReason = 'badEncoding' | 'notIncomeOrExpense' | 'closed' | 'refund' | 'badAmount' | 'tooLarge' | 'badTime'

export const SKIP_REASON_LABELS: Record<SkipReason, string> = {
  badEncoding: '文件编码有误',
  notIncomeOrExpense: '不计收支（转账、充值、提现等）',
  closed: '交易关闭或失败',
  refund: '退款',
  badAmount: '金额无法识别',
  tooLarge: `金额超过${decimalOfCents(MAX_AMOUNT_CENTS)}`,
  badTime: '时间无法识别',
}

export interface SkippedRow {
  line: number
  reason: SkipReason
  /** What the row was, e.g. "2026-03-01 12:00 · 滴滴出行 · 12.50"; a row with bytes of no character starts "第 12 行 · ". */
  summary: string
}

export interface ParsedImport {
  format: ImportFormat
  rows: ImportRow[]
  skipped: SkippedRow[]
}

/** A file that cannot be imported; `message` is the Chinese text the page shows as is. */
export class ImportFileError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ImportFileError'
  }
}

export const MAX_IMPORT_BYTES = 30 * 1024 * 1024

/** The messages of an `ImportFileError`. */
export const IMPORT_FILE_MESSAGES = {
  empty: '文件是空的',
  tooLarge: '文件超过 30 MB，无法导入',
  unknown: '无法识别这个文件，请选择支付宝、微信或 LOMA记账导出的账单',
  truncated: '文件不完整，请重新导出后再试',
  damaged: '文件已损坏，无法读取',
  badEncoding: '文件编码有误',
} as const

export interface ParseOptions {
  /** Rows read so far and the file's row count (or characters done and total), after each slice. */
  onProgress?(done: number, total: number): void
  /** Called between slices; the page passes a function that lets the browser paint and handle input. */
  pause?(): Promise<void>
}
