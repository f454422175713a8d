// App-wide navigation and toast operations.
import type { Nav } from '../../router/navigator'
import type { Ui } from '../../platform/ui'

/**
 * main.ts copies the returned object onto Vue's globalProperties, so these keys are the names
 * templates call; the arrows keep each call bound to its own object.
 */
export function createMethods(nav: Nav, ui: Ui) {
  return {
    $jump: (url: string) => nav.$jump(url),
    $switch: (url: string) => nav.$switch(url),
    $back: (delta?: number) => nav.$back(delta),
    $toast: (text: string, duration = 1000) => ui.toast(text, duration),
    $toastDo: (text: string, action: () => void, duration = 1000) => ui.toastDo(text, action, duration),
  }
}
