// A screen's model and its tie to the navigator.
import { inject, type InjectionKey, type Ref } from 'vue'
import type { AppContext } from '../context'
import type { ScreenEntry } from './navigator'

export type Query = Record<string, string>

export interface PageModel {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
}

export const contextKey: InjectionKey<AppContext> = Symbol('app-context')
export const screenKey: InjectionKey<ScreenEntry> = Symbol('screen')
/** Whether the screen is the one on top, shown to the user. */
export const screenShownKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('screen-shown')

/** Creates the screen's model from the app context and hands it to the navigator's life cycle. */
export function usePage<T extends object>(factory: (ctx: AppContext) => T): T {
  const ctx = inject(contextKey)
  const screen = inject(screenKey)
  if (!ctx || !screen) throw new Error('usePage must be called inside a screen')
  const model = factory(ctx)
  screen.attach(model as PageModel)
  return model
}

export function useAppContext(): AppContext {
  const ctx = inject(contextKey)
  if (!ctx) throw new Error('no app context')
  return ctx
}
