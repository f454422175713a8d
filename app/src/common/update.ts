// The app update check, in its home-screen and personal-centre forms. The service decides whether
// the build is current; the app only sends its version number.
import type { AppContext } from '../context'

export type UpdateForm = 'home' | 'my'

/** The dialog's text: what the operator wrote when he published the version. */
export function releaseNotes(note: unknown): string {
  const text = typeof note === 'string' ? note.trim() : ''
  return text ? `更新内容\n${text}` : '是否立即更新到新版本？'
}

interface VersionAnswer {
  status?: number | string
  app_url?: string
  note?: string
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

/** `ready` holds the dialog back while something else is up on the screen (the home screen's pop-up ads). */
export function checkUpdate(ctx: AppContext, form: UpdateForm, ready: Promise<unknown> = Promise.resolve()): void {
  ctx.api
    .getVersion({ version_number: ctx.session.version })
    .then((res) => {
      const data: VersionAnswer = res.data ?? {}
      if (Number(data.status) !== 2) {
        if (form === 'my') ctx.ui.toast('已是最新版本', 1000)
        return
      }
      return ready
        .then(() =>
          ctx.ui.modal({
            title: form === 'my' ? '发现新版本' : '发现新版本 ',
            content: releaseNotes(data.note),
            showCancel: true,
            confirmText: '立即更新',
          }),
        )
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
