import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach } from 'vitest'
import { closeTopOverlay } from '../../src/widgets/overlay'
import UxOverlayHost from '../../src/widgets/ux_overlay_host.vue'

/** Mounts the overlay host on the page for each test of the file, and closes whatever a test left open. */
export function useOverlayHost(): void {
  let host: VueWrapper | undefined
  beforeEach(() => {
    host = mount(UxOverlayHost, { attachTo: document.body })
  })
  afterEach(() => {
    while (closeTopOverlay());
    host?.unmount()
  })
}
