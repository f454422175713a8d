// The message form of the suggestion and complaint screens: text, one picture, sent with its kind.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { messageOf } from '../../common/answer'

/** 1 a suggestion, 2 a complaint. */
export type FeedbackType = 1 | 2

export function createFeedbackForm(ctx: AppContext, type: FeedbackType) {
  const form = reactive({ content: '', imgs: '' })
  let sending = false

  return {
    form,
    submit() {
      if (!form.content.trim()) {
        ctx.ui.toast('请输入内容', 1000)
        return
      }
      if (sending) return
      sending = true
      const shown = ctx.ui.showLoading('加载中')
      ctx.api
        .addMsg({ content: form.content, type, imgs: form.imgs })
        .then((res) => {
          shown()
          ctx.ui.toastDo(messageOf(res), () => ctx.nav.$back(), 1000)
        })
        .catch(() => {
          // told by the service client; the text and picture stay for another try
          shown()
          sending = false
        })
    },
  }
}
