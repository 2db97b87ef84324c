import { flushPromises, type VueWrapper } from '@vue/test-utils'
import UxAnimatedClickableButton from '../../src/widgets/ux_animated_clickable_button.vue'

/** The key of a page's keypad that reads `label`. */
export function keypadKey(page: VueWrapper, label: string): VueWrapper {
  const found = page.findAllComponents(UxAnimatedClickableButton).find((button) => button.text() === label)
  if (found === undefined) throw new Error(`No key "${label}".`)
  return found
}

/** Presses keypad keys by their labels in turn, as a key reports a tap, letting each press take effect. */
export async function pressKeys(page: VueWrapper, labels: readonly string[]): Promise<void> {
  for (const label of labels) {
    keypadKey(page, label).vm.$emit('tap')
    await flushPromises()
  }
}
