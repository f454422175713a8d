// The camera screen: a live preview to photograph a verification code, handed back to the screen beneath.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { CAMERA_FIRST_FRAME, CAMERA_OPEN_FAILED, type LivePusher } from '../../platform/camera'
import { VIBRATE_ACCEPTED_MS } from '../../platform/device'
import type { CodeReceiver } from '../scanDetail/scanDetail'

export const REPREVIEW_MS = 2500

/** Greatest common divisor by Euclid's rule. */
export function gcd(a: number, b: number): number {
  return a % b === 0 ? b : gcd(b, a % b)
}

/** The window's aspect as "w:h" in lowest terms; "2:3" while the size is unknown. */
export function aspectOf(width: number, height: number): string {
  const w = Math.round(width)
  const h = Math.round(height)
  if (!(w > 0 && h > 0)) return '2:3'
  const g = gcd(w, h)
  return `${w / g}:${h / g}`
}

export function createCameraPage(ctx: AppContext) {
  const state = reactive({ aspect: '2:3', width: 0, height: 0, cameraOn: false, snapshotPath: '' })
  let pusher: LivePusher | undefined
  let unlisten: (() => void) | undefined
  let timer: ReturnType<typeof setInterval> | undefined
  let open = true
  let shooting = false

  const start = () => {
    pusher?.startPreview().catch(() => {
      // the state code -1301 tells of it
    })
  }

  return {
    state,
    onLoad() {
      const info = ctx.platform.device.systemInfo()
      state.width = info.windowWidth
      state.height = info.windowHeight
      state.aspect = aspectOf(info.windowWidth, info.windowHeight)
    },
    /** The view is in place: `host` is where the preview is drawn. */
    ready(host: HTMLElement) {
      if (!open || pusher) return
      pusher = ctx.platform.camera.livePusher('livePusher')
      unlisten = pusher.onStateChange((code) => {
        if (code === CAMERA_FIRST_FRAME) state.cameraOn = true
        else if (code === CAMERA_OPEN_FAILED) state.cameraOn = false
      })
      pusher.attach(host)
      start()
      // Android cameras may come up late or drop the preview; other systems are not retried
      if (ctx.platform.device.systemInfo().platform === 'android') {
        timer = setInterval(() => {
          if (!state.cameraOn) start()
        }, REPREVIEW_MS)
      }
    },
    shutter() {
      if (!pusher || shooting) return
      shooting = true
      ctx.platform.device.vibrate(VIBRATE_ACCEPTED_MS)
      const view = pusher
      view
        .snapshot()
        .then((shot) => {
          if (!open) return
          state.snapshotPath = shot.tempImagePath
          void view.stopPreview().then(() => {
            state.cameraOn = false
          })
          const below = ctx.nav.beneath() as Partial<CodeReceiver> | undefined
          below?.setImage?.({ path: shot.tempImagePath })
          ctx.nav.$back()
        })
        .catch((err: unknown) => console.error('snapshot failed', err))
        .finally(() => {
          shooting = false
        })
    },
    flip() {
      pusher?.switchCamera().catch((err: unknown) => console.error('camera switch failed', err))
    },
    back() {
      ctx.nav.$back()
    },
    onUnload() {
      open = false
      clearInterval(timer)
      timer = undefined
      unlisten?.()
      pusher?.destroy()
      pusher = undefined
    },
  }
}
