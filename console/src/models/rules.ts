// A form's rules, written as the kit's form takes them, checked by the validator the kit itself uses and in its way
// (each rule without its trigger), so the model refuses exactly what the form marks at its fields.
import Schema from 'async-validator'
import type { FormItemRule, FormRules } from 'element-plus'

export type { FormRules }

const untriggered = (rules: FormItemRule | FormItemRule[] | undefined) =>
  (Array.isArray(rules) ? rules : rules ? [rules] : []).map(({ trigger: _trigger, ...rule }) => rule)

/** The first message of the given fields' rules (all of them unless named), or null when every rule passes. */
export async function problemIn(rules: FormRules, form: object, fields: string[] = Object.keys(rules)): Promise<string | null> {
  const values = form as Record<string, unknown>
  for (const field of fields) {
    try {
      await new Schema({ [field]: untriggered(rules[field] as FormItemRule | FormItemRule[]) } as never).validate({ [field]: values[field] }, { first: true, suppressWarning: true })
    } catch (err) {
      const errors = (err as { errors?: { message?: string }[] }).errors
      if (!errors) throw err
      return errors[0]?.message ?? ''
    }
  }
  return null
}
