// The app update check, in its home-screen and personal-centre forms.
import type { AppContext } from '../context'

export type UpdateForm = 'home' | 'my'

export function checkUpdate(_ctx: AppContext, _form: UpdateForm): void {}
