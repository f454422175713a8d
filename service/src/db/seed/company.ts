// Demo company texts (the agreement, the privacy policy, the two login notices) and the demo recycler's unit.
import type { Db } from '../connection.ts'
import { saveSettings } from '../../domain/settings.ts'
import { DEMO_ACCOUNTS } from './accounts.ts'

/**
 * The property names pass to saveSettings unchanged, so renaming one changes the key the text is
 * handed over under.
 */
const COMPANY = {
  company_name: 'Kivo烟盒回收',
  yszc: `<h3>隐私政策</h3>
<p>我们只收集提供服务所必需的信息：您的手机号码、姓名、扫码记录、库存与订单，以及您上传的收款码图片。</p>
<p>这些信息仅用于核对烟盒码、结算收益和向您的上级回收商展示结算所需的资料，不会出售给任何第三方。</p>
<p>您可以随时联系客服查询、更正或删除您的个人信息。</p>`,
  service_xieyi: `<h3>用户协议</h3>
<p>欢迎使用Kivo。注册或登录即表示您同意本协议。</p>
<ol>
<li>您应妥善保管账号和密码，账号下的全部操作视为您本人所为。</li>
<li>您提交的烟盒码须真实有效，重复、伪造的码将被判为废码且不计收益。</li>
<li>收益结算以平台核对结果为准，提现将支付到您上传的收款码。</li>
</ol>`,
  cnh: `<h3>回收商须知</h3>
<p>请及时为下级用户开通账号、设置用户等级和价格比例，并按时完成结算。</p>
<p>请勿将账号转借他人使用。</p>`,
  cnh_user: `<h3>用户须知</h3>
<p>请确保扫描的每一个烟盒码真实有效；同一个码只能提交一次。</p>
<p>请上传有效准确的收款码，以便您的上级回收商为您结算。</p>`,
}

/**
 * Looks the recycler up by username, so seedAccounts must have run first. Without his row the
 * lookup throws, and seedIfEmpty's transaction rolls back all the demo data.
 */
export async function seedCompany(db: Db): Promise<void> {
  await saveSettings(db, COMPANY)
  const recycler = await db.selectFrom('users').select('id').where('username', '=', DEMO_ACCOUNTS[0].username).executeTakeFirstOrThrow()
  // The recycler's username doubles as the unit's mobile number.
  await db.insertInto('units').values({ recycler_id: recycler.id, name: '金叶烟盒回收站', address: '示例市示例区回收路1号', mobile: DEMO_ACCOUNTS[0].username }).execute()
}
