// A dialog drawn by a screen owns the back key while it is open on the screen shown: back closes the dialog only.
import { inject, onBeforeUnmount, watch } from 'vue'
import { backKeyFor, type BackKey } from '../platform/backKey'
import { screenShownKey } from '../router/page'

/**
 * `onBack` closes the dialog as its cancel would; a dialog that must be answered may stay open, and then keeps
 * the key. A covered screen's dialog gives the key up until its screen is shown again.
 */
export function useDialogBackKey(open: () => boolean, onBack: () => void, backKey: BackKey = backKeyFor()): void {
  const shown = inject(screenShownKey, undefined)
  const wanted = () => open() && (shown?.value ?? true)
  let release: (() => Promise<void>) | undefined

  const claim = () => {
    release = backKey.claim(() => {
      release = undefined
      onBack()
      if (wanted()) claim()
    })
  }
  const giveUp = () => {
    const held = release
    release = undefined
    void held?.()
  }

  // at once, not at the next render: a screen change made right after the dialog closed writes after its entry went
  watch(
    wanted,
    (want) => {
      if (!want) giveUp()
      else if (!release) claim()
    },
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(giveUp)
}
