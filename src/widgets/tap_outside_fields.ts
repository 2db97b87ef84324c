/**
 * A tap anywhere but a text field or its label takes the focus from the field, which closes the keyboard.
 * Bind it to the tap's click, never to the press: a keyboard closing while the finger is still down gives
 * the page back its height, which moves what lay under the finger, and the tap then ends beside the button
 * it began on and is lost. By the click, the browser has already chosen what the tap was for.
 */
export function blurOnTapOutsideFields(event: MouseEvent): void {
  if (event.target instanceof Element && event.target.closest('input, textarea, label') !== null) return
  const focused = document.activeElement
  if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) focused.blur()
}
