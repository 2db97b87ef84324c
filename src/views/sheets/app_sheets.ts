import { type Component, h } from 'vue'
import { bindSheetPresenter, type SheetRequest } from '../../platform/sheet'
import { showBottomSheet } from '../../widgets/overlay'
import UxBottomSheet from '../../widgets/ux_bottom_sheet.vue'
import LockScreen from '../lock/lock_screen.vue'

/** The widget each kind of sheet a service may ask for holds. */
const SHEET_CONTENTS: Record<SheetRequest['content'], Component> = {
  'lock-code-setup': LockScreen,
}

/** Shows the sheets services ask for in the app's bottom sheet. */
export function bindAppSheets(): () => void {
  return bindSheetPresenter((request) =>
    showBottomSheet(() =>
      h(UxBottomSheet, { title: request.title, backgroundColor: `var(--loma-${request.background})` }, () =>
        h(SHEET_CONTENTS[request.content]),
      ),
    ),
  )
}
