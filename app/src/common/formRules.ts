// Per-field form rules: each field shows the message of its first failing rule.
export type Form = Record<string, string>
/** A rule answers '' when the value passes, else the message to show at the field. */
export type Rule<F extends Form> = (value: string, form: F) => string
export type Rules<F extends Form> = { [K in keyof F]?: Rule<F>[] }
export type Errors<F extends Form> = { [K in keyof F]: string }

export const required =
  <F extends Form>(message: string): Rule<F> =>
  (value) =>
    value === '' ? message : ''

export const sameAs =
  <F extends Form>(field: keyof F, message: string): Rule<F> =>
  (value, form) =>
    value === form[field] ? '' : message

export const byCheck =
  <F extends Form>(check: (value: string) => string): Rule<F> =>
  (value) =>
    check(value)

export function emptyErrors<F extends Form>(form: F): Errors<F> {
  return Object.fromEntries(Object.keys(form).map((k) => [k, ''])) as Errors<F>
}

/** Fills the one field's message, as a field is checked while it changes or loses focus; tells whether it passed. */
export function validateField<F extends Form>(form: F, rules: Rules<F>, errors: Errors<F>, field: keyof F): boolean {
  const message = rules[field]?.map((rule) => rule(form[field], form)).find((m) => m !== '') ?? ''
  errors[field] = message as Errors<F>[keyof F]
  return message === ''
}

/** Fills `errors` for every field and tells whether all passed. */
export function validateForm<F extends Form>(form: F, rules: Rules<F>, errors: Errors<F>): boolean {
  let ok = true
  for (const field of Object.keys(form) as (keyof F)[]) if (!validateField(form, rules, errors, field)) ok = false
  return ok
}
