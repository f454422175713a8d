// The app update check, in its home-screen and personal-centre forms. The service decides whether
// the build is current; the app only sends its version number.
import type { AppContext } from '../context'

export type UpdateForm = 'home' | 'my'

export const RELEASE_NOTES = [
  '更新内容',
  '一、\t增加扫码记录，能完整看到所有扫码的记录',
  '二、在库存管理中将售卖记录结合到一起',
  '三、优化废码下载',
  '四、增加文字图片介绍注释',
].join('\n')

interface VersionAnswer {
  status?: number | string
  app_url?: string
}

function install(ctx: AppContext, url: string): void {
  const { files, installer } = ctx.platform
  if (!url) return
  files
    .download(url)
    .then((path) =>
      installer.install(path, { force: true }).then(
        () => installer.restart(),
        () => {
          ctx.ui.toast('安装失败')
          void files.remove(path).catch(() => {})
        },
      ),
    )
    // a failed download ends the update without a word
    .catch(() => {})
}

export function checkUpdate(ctx: AppContext, form: UpdateForm): void {
  ctx.api
    .getVersion({ version_number: ctx.session.version })
    .then((res) => {
      const data = (res.data ?? {}) as VersionAnswer
      if (Number(data.status) !== 2) {
        if (form === 'my') ctx.ui.toast('已是最新版本', 1000)
        return
      }
      return ctx.ui
        .modal({
          title: form === 'my' ? '发现新版本' : '发现新版本 ',
          content: RELEASE_NOTES,
          showCancel: true,
          confirmText: '立即更新',
        })
        .then((confirmed) => {
          if (!confirmed) {
            ctx.ui.toast('取消更新', 1000)
            return
          }
          install(ctx, String(data.app_url ?? ''))
        })
    })
    .catch(() => {})
}
