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
