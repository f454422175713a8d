// The company's name and texts, and the state of a new deployment's first steps.
import { Type } from 'typebox'
import { COMPANY_KEYS } from '../../domain/settings.ts'
import { Answer, answers, NoData, type DataOf, type InputOf } from '../envelope.ts'
import { Body, NoInput, OneOf, text } from './fields.ts'

export const MAX_COMPANY_TEXT = 200_000

/**
 * Calls `each` once per entry of `COMPANY_KEYS`, so the read and edit schemas take their fields
 * from one list and cannot drift apart. The cast restores the exact keys, which
 * `Object.fromEntries` loses from the type.
 */
const texts = <T>(each: (key: (typeof COMPANY_KEYS)[number]) => T) => Object.fromEntries(COMPANY_KEYS.map((key) => [key, each(key)])) as Record<(typeof COMPANY_KEYS)[number], T>

const Company = Type.Object(texts(() => Type.String()))

export const companyRead = { querystring: NoInput, response: answers(Answer(Company)) }
/**
 * The limit depends on the key: `company_name` gets 64, each other text 200,000. No field is
 * marked optional, so a save carries the whole set.
 */
export const companyEdit = {
  body: Body(texts((key) => text(key === 'company_name' ? 64 : MAX_COMPANY_TEXT))),
  response: answers(NoData()),
}

const DeploymentItem = Type.Object({
  key: OneOf(['company', 'categories', 'kinds', 'recycler', 'sms', 'origin'] as const),
  done: Type.Boolean(),
  note: Type.String(),
})
export const deployment = { querystring: NoInput, response: answers(Answer(Type.Object({ items: Type.Array(DeploymentItem) }))) }

export type CompanyData = DataOf<(typeof companyRead.response)[200]>
export type CompanyBody = InputOf<typeof companyEdit.body>
export type DeploymentData = DataOf<(typeof deployment.response)[200]>
