// The capture cycle of the scan-detail screen: sample sheets, QR scan, duplicate check, matching,
// the barcode round for ambiguous packs, and the hand-over of the one matched pack.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { AnswerOf } from '../../common/api/api'
import type { ScanType } from '../../platform/scanner'
import { VIBRATE_REFUSED_MS } from '../../platform/device'

/** A matched pack kind; `link` is the scanned QR text, set by the app. */
export interface PackKind {
  id: number | string
  name: string
  is_code?: unknown
  link?: string
}

export type CapturePhase =
  | 'qrSheet'
  | 'qrCapture'
  | 'lookup'
  | 'barSheet'
  | 'barCapture'
  | 'barLookup'
  | 'handOver'
  | 'idle'
  | 'closed'

// the steps during which a scanner is open, a request is out or the next step is due
const RUNNING: readonly CapturePhase[] = ['qrCapture', 'lookup', 'barCapture', 'barLookup']

/** QR texts must hold a link, barcodes must not; compared without regard to letter case. */
export function passesLinkTest(text: string): boolean {
  return text.toUpperCase().includes('HTTP')
}

function packsOf(res: AnswerOf<'matching'>): PackKind[] {
  return Array.isArray(res.data) ? res.data.filter((p) => !!p && typeof p === 'object') : []
}

export function createCaptureCycle(ctx: AppContext, kindId: unknown, handOver: (pack: PackKind) => void) {
  const state = reactive({ phase: 'qrSheet' as CapturePhase, qrSheet: true, barSheet: false })
  // the last QR text that passed the link test; the barcode lookup sends it again
  let link = ''
  let barSheetPending = true
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const closed = () => state.phase === 'closed'

  const later = (ms: number, step: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!closed()) step()
    }, ms)
    timers.add(timer)
  }

  const idle = () => {
    if (!closed()) state.phase = 'idle'
  }

  const refused = (text: string, duration: number) => {
    ctx.ui.toast(text, duration)
    ctx.platform.device.vibrate(VIBRATE_REFUSED_MS)
  }

  const scan = (type: ScanType, onText: (text: string) => void) => {
    ctx.platform.scanner.mpaasScan({ scanType: [type], hideAlbum: false }, (res) => {
      if (closed()) return
      const text = res?.resp_result ? String(res.resp_result) : ''
      if (!text) return idle()
      onText(text)
    })
  }

  const qrCapture = () => {
    state.phase = 'qrCapture'
    ctx.ui.toast('请扫二维码', 1000)
    later(1000, () => scan('qrCode', onQrText))
  }

  const barCapture = () => {
    state.phase = 'barCapture'
    ctx.ui.toast('请扫条形码', 1000)
    later(1000, () => scan('barCode', onBarText))
  }

  const matched = (pack: PackKind) => {
    state.phase = 'handOver'
    handOver({ ...pack, link })
  }

  function onQrText(text: string) {
    if (!passesLinkTest(text)) return qrCapture()
    link = text
    state.phase = 'lookup'
    ctx.api
      .checkRes({ src: text })
      .then((res) => {
        if (closed()) return
        if (Number(res.code) === 301) {
          refused('请勿重复录入', 1000)
          return later(1000, qrCapture)
        }
        return ctx.api.matching({ src: text, type: kindId }).then(onQrMatch)
      })
      .catch(idle)
  }

  function onQrMatch(res: AnswerOf<'matching'>) {
    if (closed()) return
    if (Number(res.code) !== 200) return idle()
    const packs = packsOf(res)
    if (packs.length === 0) {
      refused('不支持此烟盒', 1000)
      return later(1000, qrCapture)
    }
    if (packs.length === 1) return matched(packs[0])
    if (barSheetPending) {
      barSheetPending = false
      state.phase = 'barSheet'
      state.barSheet = true
      return
    }
    ctx.ui.toast('请扫描条形码', 2000)
    barCapture()
  }

  function onBarText(text: string) {
    if (passesLinkTest(text)) return barCapture()
    state.phase = 'barLookup'
    ctx.api
      .matching({ src: link, bar_code: text, type: kindId })
      .then((res) => {
        if (closed()) return
        const packs = packsOf(res)
        if (packs.length > 0) return matched(packs[0])
        refused('不支持此烟盒', 2000)
        later(1000, qrCapture)
      })
      .catch(idle)
  }

  return {
    state,
    /** A capture step is under way: a scanner is open, a lookup is out or the next step is due. */
    busy: () => RUNNING.includes(state.phase),
    /** The QR sample sheet is left by its button or dismissed. */
    leaveQrSheet() {
      if (!state.qrSheet || closed()) return
      state.qrSheet = false
      qrCapture()
    },
    leaveBarSheet() {
      if (!state.barSheet || closed()) return
      state.barSheet = false
      barCapture()
    },
    /** After a recorded pack: wait out its message, then `before` runs and QR capture starts. */
    restartAfter(ms: number, before: () => void) {
      if (closed() || RUNNING.includes(state.phase)) return
      state.phase = 'qrCapture'
      later(ms, () => {
        before()
        qrCapture()
      })
    },
    /** The screen has gone: no scanner opens, no request goes out, no timer is left. */
    stop() {
      state.phase = 'closed'
      state.qrSheet = false
      state.barSheet = false
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  }
}

export type CaptureCycle = ReturnType<typeof createCaptureCycle>
