/** A tap anywhere but a text field or its label takes the focus from the field, which closes the keyboard. */
export function blurOnTapOutsideFields(event: PointerEvent): void {
  if (event.target instanceof Element && event.target.closest('input, textarea, label') !== null) return
  const focused = document.activeElement
  if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) focused.blur()
}
