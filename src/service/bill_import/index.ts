export { parseImportFile } from './parse_import'
export {
  IMPORT_FILE_MESSAGES,
  IMPORT_FORMAT_LABELS,
  ImportFileError,
  type ImportFormat,
  type ImportRow,
  MAX_IMPORT_BYTES,
  type ParsedImport,
  type ParseOptions,
  SKIP_REASON_LABELS,
  type SkippedRow,
  type SkipReason,
} from './types'
