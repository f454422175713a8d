// Scan detail: hosts the capture cycle, shows the matched pack, takes the verification code
// (typed, or photographed and read by the service) and records the code into the user's stock.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { failedUpload, readUpload, type UploadOutcome } from '../../common/api/api'
import { VIBRATE_ACCEPTED_MS, VIBRATE_REFUSED_MS } from '../../platform/device'
import type { CodeKind } from '../index/codeKind'
import type { Release } from '../../platform/ui'
import { createCaptureCycle, type PackKind } from './capture'

export const CAMERA_PATH = '/pages/test/test'

/** What the camera screens hand back to the screen beneath them. */
export interface CodeReceiver {
  setImage(record: { path: string }): void
  setCode(code: string): void
}

const needsCode = (pack: PackKind | null) => !!pack && Number(pack.is_code) === 1

/** The digits a pack's verification code has. */
export const CODE_LENGTH = 6

/** What the verification-code field keeps of a text: its digits (full-width ones as typed by an IME), at most CODE_LENGTH. */
export function codeDigits(text: string): string {
  const digits = text.replace(/[\uff10-\uff19]/g, (d) => String(d.charCodeAt(0) - 0xff10)).replace(/[^0-9]/g, '')
  return digits.slice(0, CODE_LENGTH)
}

function storedKind(value: unknown): Partial<CodeKind> {
  return value && typeof value === 'object' ? (value as Partial<CodeKind>) : {}
}

export function createScanDetailPage(ctx: AppContext) {
  const kind = storedKind(ctx.storage.get('type'))
  const state = reactive({
    kindLabel: typeof kind.label === 'string' ? kind.label : '',
    pack: null as PackKind | null,
    // the submission fields, sent as they stand: nothing before the first match
    goods_id: undefined as PackKind['id'] | undefined,
    content: undefined as string | undefined,
    code: undefined as string | undefined,
    submitting: false,
  })
  let open = true
  // the indicators this screen has up; leaving the screen takes them down with it
  const shown = new Set<Release>()
  const indicate = (title: string): Release => {
    const hold = ctx.ui.showLoading(title)
    const release = () => {
      shown.delete(release)
      hold()
    }
    shown.add(release)
    return release
  }

  const capture = createCaptureCycle(ctx, kind.id, (pack) => {
    state.code = ''
    state.pack = pack
    state.goods_id = pack.id
    state.content = pack.link
    if (needsCode(pack)) ctx.nav.$jump(CAMERA_PATH)
    else submit()
  })

  const toastMsg = (msg: unknown) => {
    const text = msg === undefined || msg === null ? '' : String(msg)
    if (text) ctx.ui.toast(text, 1000)
  }

  function submit() {
    // a sample sheet covers the screen; a capture step owns it until it ends
    if (!open || state.submitting || capture.busy() || capture.state.qrSheet || capture.state.barSheet) return
    if (needsCode(state.pack) && !state.code) {
      ctx.ui.toast('请输入验证码', 1000)
      return
    }
    state.submitting = true
    const submitting = indicate('加载中')
    ctx.api
      .addSaomaRes({ goods_id: state.goods_id, content: state.content, code: state.code })
      .then((res) => {
        // the indicator goes before the answer's message comes up, not over it
        submitting()
        if (!open) return
        toastMsg(res.msg)
        if (Number(res.code) === 301) {
          // refused: pack, link and typed code stay for a correction
          ctx.platform.device.vibrate(VIBRATE_REFUSED_MS)
          return
        }
        ctx.platform.device.vibrate(VIBRATE_ACCEPTED_MS)
        capture.restartAfter(1000, () => {
          state.code = ''
        })
      })
      .catch(() => {
        // the service client has told the user; the pack and code stay and no new scan starts
        submitting()
      })
      .finally(() => {
        state.submitting = false
      })
  }

  const uploadFailed = (uploading: Release, upload: UploadOutcome) => {
    uploading()
    ctx.ui.toast(upload.failure, 1000)
  }

  const recognise = (storedPath: string, uploading: Release) => {
    // the recognition's indicator comes up before the upload's goes, so none is missing in between
    const reading = indicate('图片识别中')
    uploading()
    return ctx.api
      .getCodeContent({ img_url: ctx.config.docOrigin + storedPath })
      .then((res) => {
        if (!open) return
        if (Number(res.code) === 200) {
          const read = res.data === undefined || res.data === null ? '' : String(res.data)
          // a typed code gives way only to a reading
          if (codeDigits(read)) state.code = codeDigits(read)
        } else {
          toastMsg(res.msg)
        }
        if (!state.code) ctx.ui.toast('无法识别,请手动输入验证码', 2000)
      })
      .catch(() => {
        // reported by the service client; the field keeps what it held
      })
      .finally(reading)
  }

  const receiver: CodeReceiver = {
    setImage(record) {
      if (!open) return
      const uploading = indicate('图片上传中')
      const file = record?.path ? ctx.platform.camera.readFile(record.path) : undefined
      if (!file) return uploadFailed(uploading, failedUpload)
      ctx.api
        .upLoadFile(file, 'code.jpg')
        .then(readUpload, () => failedUpload)
        .then((upload) => {
          // the screen has gone while the picture went up: nothing of it follows
          if (!open) return
          if (!upload.path) return uploadFailed(uploading, upload)
          return recognise(upload.path, uploading)
        })
    },
    setCode(code) {
      state.code = codeDigits(code === undefined || code === null ? '' : String(code))
    },
  }

  return {
    state,
    capture: capture.state,
    needsCode: () => needsCode(state.pack),
    leaveQrSheet: capture.leaveQrSheet,
    leaveBarSheet: capture.leaveBarSheet,
    submit,
    /** The field's text after typing: only its digits stay. */
    typeCode(text: string): string {
      state.code = codeDigits(text)
      return state.code
    },
    photograph() {
      ctx.nav.$jump(CAMERA_PATH)
    },
    ...receiver,
    onUnload() {
      open = false
      for (const release of [...shown]) release()
      capture.stop()
    },
  }
}
