import type { Ref } from 'vue'
import { fitEdit } from './text_limit'

type Field = HTMLInputElement | HTMLTextAreaElement

/**
 * The input handlers of a field that takes at most `max` characters into `model`. While an input method
 * is still composing, its text is left alone; the limit applies once the characters are chosen.
 */
export function useLimitedField(model: Ref<string>, max: number) {
  let kept = model.value

  function apply(field: Field): void {
    const fitted = fitEdit(kept, field.value, max)
    if (fitted.text !== field.value) {
      field.value = fitted.text
      field.setSelectionRange(fitted.caret, fitted.caret)
    }
    kept = fitted.text
    model.value = fitted.text
  }

  return {
    onInput(event: Event): void {
      const field = event.target as Field
      if ((event as InputEvent).isComposing) model.value = field.value
      else apply(field)
    },
    onCompositionend(event: CompositionEvent): void {
      apply(event.target as Field)
    },
  }
}
