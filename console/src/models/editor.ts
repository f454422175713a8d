// The editor dialog every page edits its rows in: opened blank for a new row or filled from a row, its form checked
// by its rules, sent, then closed and what follows (a reload).
import { reactive } from 'vue'
import type { Ui } from '../ui.ts'
import { runChange } from './change.ts'
import { problemIn, type FormRules } from './rules.ts'

export interface EditorOptions<Form extends object, Row> {
  ui: Ui
  /** the form of a new row */
  blank: () => Form
  /** the form of an existing row */
  formOf?: (row: Row) => Form
  rules?: FormRules
  /** the fields the dialog shows now, when some are shown only for some choices */
  fieldsOf?: (form: Form) => string[]
  /** the row's id, 0 for a new one */
  idOf?: (row: Row) => number
  /** sends the form: a new row when id is 0 */
  send: (form: Form, id: number) => Promise<{ msg: string }>
  /** a new row's form survives a cancel and is started afresh only once it is saved */
  draft?: boolean
  /** a confirmation before the send */
  ask?: (form: Form, id: number) => Promise<boolean>
  /** after a save, once the dialog is closed */
  then?: () => unknown
}

export interface Editor<Form extends object, Row> {
  state: { open: boolean; busy: boolean; id: number; form: Form; opened: number }
  rules: FormRules
  open(row?: Row | null): void
  close(): void
  /** the form's first refusal, or null */
  problem(): Promise<string | null>
  save(): Promise<void>
}

export function createEditor<Form extends object, Row = never>(options: EditorOptions<Form, Row>): Editor<Form, Row> {
  const { ui, blank, formOf, rules = {}, fieldsOf, draft = false, idOf = (row) => (row as { id: number }).id, send, ask, then } = options
  // `opened` counts openings, so the view clears the marks a former opening left at the fields
  const state = reactive({ open: false, busy: false, id: 0, form: blank(), opened: 0 }) as Editor<Form, Row>['state']

  const editor: Editor<Form, Row> = {
    state,
    rules,
    open(row) {
      if (row || !draft || state.id) state.form = row && formOf ? formOf(row) : blank()
      state.id = row ? idOf(row) : 0
      state.open = true
      state.opened++
    },
    close() {
      state.open = false
    },
    problem: () => problemIn(rules, state.form, fieldsOf?.(state.form)),
    save() {
      return runChange(ui, {
        busy: state,
        check: async () => (await editor.problem()) === null,
        ask: ask && (() => ask(state.form, state.id)),
        send: () => send(state.form, state.id),
        then: () => {
          state.open = false
          if (draft && !state.id) state.form = blank()
          return then?.()
        },
      })
    },
  }
  return editor
}
