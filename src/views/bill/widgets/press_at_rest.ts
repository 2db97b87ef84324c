/**
 * Whether a press at (x, y), which the browser gave to `control`, lies on it where the control comes to rest
 * as well as where it is drawn now. A page sliding in, or back into view, carries its controls past a
 * waiting finger: a tap where "5" will rest would otherwise press "4" on its way. The page holding the
 * controls rests untransformed, so the translation of every transformed element around the control is how
 * far it still has to go.
 */
export function pressedAtRest(control: Element, x: number, y: number): boolean {
  let dx = 0
  let dy = 0
  for (let around = control.parentElement; around !== null; around = around.parentElement) {
    const transform = getComputedStyle(around).transform
    if (transform === 'none') continue
    const shift = new DOMMatrixReadOnly(transform)
    dx += shift.e
    dy += shift.f
  }
  const drawn = control.getBoundingClientRect()
  // The browser takes a finger a little off a control, as in the gap between two keys, to the nearest one:
  // such a press counts when it is no further off where the control comes to rest.
  return offBy(drawn, x + dx, y + dy) <= offBy(drawn, x, y)
}

/** How far (x, y) lies outside `box`; 0 on or inside it. */
function offBy(box: DOMRect, x: number, y: number): number {
  return Math.hypot(Math.max(box.left - x, 0, x - box.right), Math.max(box.top - y, 0, y - box.bottom))
}

/**
 * For the root of a page that slides, capturing its presses and clicks: one that lies on a control only as
 * the page slides by reaches no control at all. The keypad acts on the press, the other controls on the
 * click, and either may land on a different control of a moving page, so each is judged where it lands.
 * Once the page is in place, every press and click counts.
 */
export function holdOffPassingControls(event: MouseEvent): void {
  // Keys and screen readers click with no finger or pointer on the control.
  if (event.type === 'click' && event.detail === 0) return
  const control = event.target instanceof Element ? event.target.closest('button') : null
  if (control !== null && !pressedAtRest(control, event.clientX, event.clientY)) event.stopPropagation()
}
