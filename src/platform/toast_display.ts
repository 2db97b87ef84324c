import { allowMultipleToast, showToast as showVantToast } from 'vant'
import 'vant/es/toast/style'
import { onToast } from './toast'

/** Shows the app's toasts with Vant, in the app's own toast style; several may show at once. */
export function bindToastDisplay(): void {
  allowMultipleToast()
  onToast((text) => {
    showVantToast({
      message: text,
      duration: 2300,
      position: 'middle',
      className: 'loma-toast',
      forbidClick: false,
      wordBreak: 'break-word',
    })
  })
}
