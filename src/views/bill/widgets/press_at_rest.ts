/**
 * Whether a press at (x, y) lies on `key` where the key comes to rest, as well as where it is drawn now.
 * A page sliding in, or back into view, carries its keys past a waiting finger: a tap where "5" will rest
 * would otherwise press "4" on its way. The page holding the keys rests untransformed, so the translation
 * of every transformed element around the key is how far the key still has to go.
 */
export function pressedAtRest(key: Element, x: number, y: number): boolean {
  let dx = 0
  let dy = 0
  for (let around = key.parentElement; around !== null; around = around.parentElement) {
    const transform = getComputedStyle(around).transform
    if (transform === 'none') continue
    const shift = new DOMMatrixReadOnly(transform)
    dx += shift.e
    dy += shift.f
  }
  const drawn = key.getBoundingClientRect()
  return x >= drawn.left - dx && x < drawn.right - dx && y >= drawn.top - dy && y < drawn.bottom - dy
}
