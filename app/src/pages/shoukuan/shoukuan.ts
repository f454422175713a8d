// Payment codes: the WeChat and Alipay receiving-code pictures withdrawals are paid to, and the Alipay payee.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { storedRecord } from '../../common/storage'
import { failedUpload, readUpload } from '../../common/api/api'
import { messageOf } from '../../common/answer'
import { emptyErrors, required, validateField, validateForm, type Rules } from '../../common/formRules'

export type PayKind = 'wx_pay_img' | 'ali_pay_img'
/**
 * A submit less than this long after the last one that got through is ignored.
 */
export const SUBMIT_GUARD_MS = 3000

/**
 * Values may be missing or null, so they are read through `text`. The open index lets `remember`
 * carry the record's other fields along.
 */
interface StoredUser {
  wx_pay_img?: string | null
  ali_pay_img?: string | null
  ali_pay_real_name?: string | null
  ali_pay_number?: string | null
  [k: string]: unknown
}

type PayeeForm = { ali_pay_real_name: string; ali_pay_number: string }

/**
 * Only the name is checked; an empty account number is sent as it is.
 */
const rules: Rules<PayeeForm> = { ali_pay_real_name: [required('请填写真实姓名')] }

const text = (v: unknown) => (typeof v === 'string' ? v : '')

export function createPayCodesPage(ctx: AppContext) {
  const stored = storedRecord<StoredUser>(ctx.storage, 'userinfo') ?? {}
  const images = reactive({ wx_pay_img: text(stored.wx_pay_img), ali_pay_img: text(stored.ali_pay_img) })
  const form = reactive<PayeeForm>({
    ali_pay_real_name: text(stored.ali_pay_real_name),
    ali_pay_number: text(stored.ali_pay_number),
  })
  const state = reactive({ images, form, errors: emptyErrors(form) })
  // The first submit passes: now minus -Infinity is Infinity, which is not below 3000.
  let lastSubmit = -Infinity

  // the wallet reads the stored record before it offers a withdrawal
  const remember = () => {
    // Read afresh, so fields stored since the screen opened survive; only the two picture paths
    // are replaced. Without a record nothing is written.
    const user = storedRecord<StoredUser>(ctx.storage, 'userinfo')
    if (user) ctx.storage.set('userinfo', { ...user, ...images })
  }

  return {
    state,
    sample(name: 'wechat_pay' | 'ali_pay'): string {
      return `${ctx.config.webOrigin}/static/${name}.jpg`
    },
    picture(kind: PayKind): string {
      return images[kind] ? ctx.config.webOrigin + images[kind] : ''
    },
    /** A picture picked from the album for one kind; the other kind's path goes along unchanged. */
    pick(kind: PayKind, file: Blob): Promise<void> {
      const uploading = ctx.ui.showLoading('图片上传中')
      // A rejected upload becomes `failedUpload`, so both outcomes reach the path check below; the
      // last catch only closes the loading indicator.
      return ctx.api
        .upLoadFile(file)
        .then(readUpload, () => failedUpload)
        .then((upload) => {
          if (!upload.path) {
            uploading()
            ctx.ui.toast(upload.failure, 1500)
            return
          }
          // Set before the request, which takes both paths from `images`. If that request rejects,
          // the new picture stays on screen but the stored record keeps the old path.
          images[kind] = upload.path
          return ctx.api.updateMyPayImg({ wx_pay_img: images.wx_pay_img, ali_pay_img: images.ali_pay_img }).then(() => {
            remember()
            uploading()
            ctx.ui.toast('更新成功')
          })
        })
        .catch(uploading)
    },
    checkName() {
      validateField(form, rules, state.errors, 'ali_pay_real_name')
    },
    submit() {
      const now = Date.now()
      if (now - lastSubmit < SUBMIT_GUARD_MS) return
      // Stamped before the check, so a refused form also starts the wait: refused at 0 ms, a press
      // at 2000 is ignored and one at 3000 is taken.
      lastSubmit = now
      if (!validateForm(form, rules, state.errors)) return
      ctx.api
        .updateMyAlipay({ ali_pay_real_name: form.ali_pay_real_name, ali_pay_number: form.ali_pay_number })
        .then((res) => {
          // `Number` lets the text "300" match too; other codes show nothing here.
          if (Number(res.code) === 300) ctx.ui.toastDo(messageOf(res), () => ctx.nav.$switch('/pages/index/index'), 1000)
        })
        .catch(() => {})
    },
  }
}
