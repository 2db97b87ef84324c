import { h } from 'vue'
import { closeAllOverlays } from '../routes/overlay_history'
import { showDialog } from '../widgets/overlay'
import UxLoading from '../widgets/ux_loading.vue'

/**
 * Waits on `work` under the loading overlay named `label`, which no tap closes: a second tap meanwhile
 * lands on it. The overlay, and any other, is gone when this settles.
 */
export async function underLoading<T>(label: string, work: () => Promise<T>): Promise<T> {
  void showDialog(() => h(UxLoading, { label }), { barrierDismissible: false })
  try {
    return await work()
  } finally {
    await closeAllOverlays()
  }
}
