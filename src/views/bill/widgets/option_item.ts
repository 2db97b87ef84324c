/** One choice of a toggle: the text shown and the value chosen. */
export class OptionItem<T> {
  constructor(
    readonly label: string,
    readonly value: T,
  ) {}
}
