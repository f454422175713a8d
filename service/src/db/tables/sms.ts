// SMS on their way to phones, and their fate.
import type { Generated } from 'kysely'

export type SmsState = 'waiting' | 'sending' | 'sent' | 'failed'

export interface SmsMessagesTable {
  id: Generated<number>
  kind: string
  phone: string
  params: string
  subject: string
  state: SmsState
  tries: Generated<number>
  /**
   * Not Generated, unlike `tries`: an insert has to give it, or it does not compile.
   */
  max_tries: number
  next_at: number
  /**
   * While this is null, `<` and `>` match no row in SQL; a query has to test for null separately.
   */
  lease_until: number | null
  expires_at: number | null
  provider: Generated<string>
  answer: Generated<string>
  created_at: number
  done_at: number | null
}

export interface SmsTables {
  sms_messages: SmsMessagesTable
}
