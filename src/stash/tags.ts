/** Tags of the tagged value encoding. */
export const Tag = {
  absent: 0,
  integer: 1,
  double: 2,
  boolean: 3,
  string: 4,
  byteList: 5,
  integerList: 6,
  doubleList: 7,
  booleanList: 8,
  stringList: 9,
  anyList: 10,
  map: 11,
  referenceList: 12,
  legacyDateTime: 16,
  bigInteger: 17,
  dateTime: 18,
} as const

/**
 * How deep lists, maps and records may lie inside one another in a value. Reading follows the nesting on the
 * call stack, so a damaged frame must not take it deeper than this; writing keeps to it, so every value
 * written can be read back.
 */
export const MAX_NESTING = 64
