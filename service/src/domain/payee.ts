// Where a user's withdrawals are paid: his receiving-code pictures, his Alipay payee and his bank card.
import type { User } from './user.ts'
import type { Db } from '../db/connection.ts'
import { Refusal } from '../envelope.ts'

export interface PayImages {
  wx_pay_img: string
  ali_pay_img: string
}

export interface BankCard {
  card_name: string
  card_number: string
  bank_name: string
  remark: string
}

export class Payees {
  constructor(private readonly db: Db) {}

  /** Each path is empty, the one already on record, or a picture this user uploaded. */
  async setImages(user: User, images: PayImages): Promise<void> {
    const current = await this.db.selectFrom('users').select(['wx_pay_img', 'ali_pay_img']).where('id', '=', user.id).executeTakeFirstOrThrow()
    for (const key of ['wx_pay_img', 'ali_pay_img'] as const) {
      const path = images[key]
      // Clearing a picture or sending the recorded path again needs no upload row; only a new path
      // is looked up.
      if (path === '' || path === current[key]) continue
      // The path must belong to an image upload of this same user, so nobody can record another
      // user's file as his own.
      const upload = await this.db
        .selectFrom('uploads')
        .select('id')
        .where('user_id', '=', user.id)
        .where('path', '=', path)
        .where('mime', 'like', 'image/%')
        .executeTakeFirst()
      if (!upload) throw new Refusal('收款码图片无效，请重新上传')
    }
    // Written once after both paths passed, so a refusal of either leaves both pictures as they
    // were.
    await this.db.updateTable('users').set(images).where('id', '=', user.id).execute()
  }

  /**
   * Only the name is required: an empty account is stored as it is.
   */
  async setAlipay(user: User, realName: string, account: string): Promise<void> {
    if (realName.trim() === '') throw new Refusal('请填写真实姓名')
    await this.db.updateTable('users').set({ ali_pay_real_name: realName.trim(), ali_pay_number: account.trim() }).where('id', '=', user.id).execute()
  }

  /**
   * A user without a saved card gets blank fields, not null.
   */
  async card(user: User): Promise<BankCard> {
    const row = await this.db.selectFrom('bank_cards').select(['card_name', 'card_number', 'bank_name', 'remark']).where('user_id', '=', user.id).executeTakeFirst()
    return row ?? { card_name: '', card_number: '', bank_name: '', remark: '' }
  }

  async setCard(user: User, card: BankCard): Promise<void> {
    // Spaces inside the number go too: "1234 5678 9012" becomes 12 digits and passes the length
    // check below. The checks run on these cleaned values, so a name of blanks counts as missing.
    const clean = { card_name: card.card_name.trim(), card_number: card.card_number.replace(/\s+/g, ''), bank_name: card.bank_name.trim(), remark: card.remark.trim() }
    if (!clean.card_name) throw new Refusal('请输入持卡人姓名')
    if (!clean.card_number) throw new Refusal('请输入银行卡号')
    if (!/^[0-9]{12,19}$/.test(clean.card_number)) throw new Refusal('银行卡号应为12到19位数字')
    if (!clean.bank_name) throw new Refusal('请输入银行名称')
    // One card per user: a second save overwrites the first. The upsert relies on a unique
    // constraint on `user_id`.
    await this.db
      .insertInto('bank_cards')
      .values({ user_id: user.id, ...clean })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(clean))
      .execute()
  }
}
