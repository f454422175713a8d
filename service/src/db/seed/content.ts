// Demo home content, notices, a suggestion with replies, and price changes.
import type { Db } from '../connection.ts'
import { clockText } from '../../domain/clock.ts'
import { DEMO_ACCOUNTS } from './accounts.ts'

/** Local time `minutesAgo` before now, as the service writes its times. */
const stamp = (minutesAgo: number): string => clockText(Date.now() - minutesAgo * 60_000)

/**
 * Ages are in minutes, the unit stamp() takes, so DAY is 1440.
 */
const HOUR = 60
const DAY = 24 * HOUR

const BANNERS = [
  { img: '/static/demo/banner1.png', url: 'https://example.com/kivo/about' },
  { img: '/static/demo/banner2.png', url: 'https://example.com/kivo/how-to-scan' },
  { img: '/static/demo/banner3.png', url: '' },
]

const POPUPS = [
  { img: '/static/demo/popup1.png', url: 'https://example.com/kivo/new-season' },
  { img: '/static/demo/popup2.png', url: '' },
]

const ARTICLES = [
  {
    title: '新版扫码流程上线，识别更快更准',
    img: '/static/demo/news1.png',
    content:
      '<p>本次更新优化了二维码与条形码的识别速度，扫码后将自动匹配烟盒品类。</p><p><strong>使用提示：</strong>扫码时请保持光线充足，二维码完整出现在取景框内。</p>',
  },
  {
    title: '本周烟盒回收价格调整说明',
    img: '/static/demo/news2.png',
    content:
      '<p>根据市场行情，部分品类回收价格有所调整，详情请查看首页“变价通知”。</p><ul><li>中华系列小幅上调</li><li>部分地方品牌下调</li></ul>',
  },
  {
    title: '如何提高烟盒码的通过率',
    img: '/static/demo/news3.png',
    content:
      '<p>1. 请勿重复扫描同一烟盒；</p><p>2. 需要验证码的品类，请仔细核对盒内印刷的验证码；</p><p>3. 破损、污损的二维码可能无法识别。</p>',
  },
  {
    title: '提现与收款码安全提醒',
    img: '/static/demo/news4.png',
    content:
      '<p>平台不会以任何理由向您索要登录密码或短信验证码。</p><p>请上传本人的微信、支付宝收款码，提现将打款至您上传的收款码。</p>',
  },
]

const NOTICES_TO_ALL = [
  { title: '系统维护通知', content: '本周六凌晨 2:00 至 4:00 系统维护，期间暂停扫码与提现，给您带来不便敬请谅解。' },
  { title: '变价通知', content: '部分品类回收价格已调整，请在首页“变价通知”中查看详情。' },
  { title: '扫码规范提醒', content: '同一烟盒码只能提交一次，重复扫码不计入库存。' },
  { title: '提现到账时间说明', content: '提现申请提交后，一般在 1 至 3 个工作日内到账。' },
  { title: '收款码上传提醒', content: '请尽快上传本人微信和支付宝收款码，以免影响提现。' },
  { title: '欢迎使用 Kivo', content: '扫码即可回收烟盒码，积分可随时提现。祝您使用愉快！' },
]

/**
 * Needs the accounts from seedAccounts, so it has to run after it. The rows are dated back from
 * the current time, which keeps the demo looking recent whenever it is seeded. Nothing here checks
 * for rows already present: a second run would add most of them again, and seedIfEmpty is what
 * prevents that.
 */
export async function seedContent(db: Db): Promise<void> {
  const users = await db.selectFrom('users').select(['id', 'username']).execute()
  const idOf = (username: string) => {
    const user = users.find((u) => u.username === username)
    // Stops the seeding rather than going on without an id: a notice with no user_id is one for
    // everybody, so a personal notice must not lose its reader.
    if (!user) throw new Error(`demo account ${username} missing`)
    return user.id
  }
  // map keeps the order of DEMO_ACCOUNTS, so the ids are taken by the same positions as there.
  const [recycler, plain, paid] = DEMO_ACCOUNTS.map((a) => idOf(a.username))

  // The array index becomes sort, counted from 0 separately for banners and popups.
  for (const [sort, banner] of BANNERS.entries()) await db.insertInto('ads').values({ kind: 'banner', sort, ...banner }).execute()
  for (const [sort, popup] of POPUPS.entries()) await db.insertInto('ads').values({ kind: 'popup', sort, ...popup }).execute()

  for (const [i, article] of ARTICLES.entries()) {
    // The first article is one day old and each later one a day older, so the array runs from
    // newest to oldest.
    await db.insertInto('articles').values({ ...article, create_time: stamp((i + 1) * DAY) }).execute()
  }

  // the newest notice goes to everybody, so every home screen shows it
  for (const [i, notice] of NOTICES_TO_ALL.entries()) {
    // Ages are 1 hour, 49 hours, 97 hours and so on. The extra HOUR keeps the first notice newer
    // than the two personal ones below, which are 2 and 5 hours old.
    await db.insertInto('notices').values({ ...notice, user_id: null, create_time: stamp(i * 2 * DAY + HOUR) }).execute()
  }
  await db
    .insertInto('notices')
    .values({ title: '收款码审核通过', content: '您上传的微信收款码已审核通过，可以申请提现了。', user_id: paid, create_time: stamp(2 * HOUR) })
    .execute()
  await db
    .insertInto('notices')
    .values({ title: '新下级用户', content: '您的下级账号已开通成功，可在“账号管理”中设置等级。', user_id: recycler, create_time: stamp(5 * HOUR) })
    .execute()

  // The id is read back because both replies below refer to this message.
  const { id: suggestion } = await db
    .insertInto('messages')
    .values({ user_id: plain, type: 1, content: '希望增加扫码记录按日期筛选的功能。', create_time: stamp(3 * DAY) })
    .returning('id')
    .executeTakeFirstOrThrow()
  // 3 * 1440 - 120 = 4200 minutes ago, two hours after the suggestion; the second reply follows a
  // day before now, so the thread reads in order.
  await db
    .insertInto('message_replies')
    .values({ message_id: suggestion, content: '感谢您的建议，我们已记录并安排评估。', create_time: stamp(3 * DAY - 2 * HOUR) })
    .execute()
  await db
    .insertInto('message_replies')
    .values({ message_id: suggestion, content: '按日期筛选功能预计在下个版本上线，敬请期待。', create_time: stamp(DAY) })
    .execute()
  // Left without a reply, so the demo has both an answered and an open suggestion.
  await db
    .insertInto('messages')
    .values({ user_id: plain, type: 1, content: '扫码页面能否支持夜间模式？', create_time: stamp(10 * HOUR) })
    .execute()

  // Name, old price and new price, both in cents: 120 to 135 is a rise from 1.20 to 1.35. Rises
  // and falls are mixed so that both directions show.
  const changes: [string, number, number][] = [
    ['中华(软)', 120, 135],
    ['中华(硬)', 100, 110],
    ['玉溪(软)', 60, 55],
    ['黄鹤楼(硬珍品)', 90, 95],
    ['芙蓉王(硬)', 50, 45],
    ['利群(新版)', 40, 42],
    ['南京(炫赫门)', 35, 30],
    ['云烟(紫)', 30, 28],
    ['苏烟(五星红杉树)', 80, 88],
    ['红塔山(经典)', 25, 22],
    ['长白山(777)', 30, 33],
    ['黄金叶(天叶)', 150, 140],
    ['白沙(和天下)', 160, 170],
    ['双喜(软经典)', 20, 18],
    ['真龙(娇子)', 45, 48],
    ['七匹狼(白)', 28, 26],
    ['娇子(宽窄)', 55, 60],
    ['钻石(荷花)', 70, 65],
  ]
  for (const [i, [good_name, oldPrice, newPrice]] of changes.entries()) {
    // Changes lie seven hours apart, newest first: 30 minutes ago, then 450, up to 17 * 420 + 30 =
    // 7170 minutes for the last, just under five days.
    await db
      .insertInto('price_notices')
      .values({ good_name, old_price_cents: oldPrice, new_price_cents: newPrice, created_at: stamp(i * 7 * HOUR + 30) })
      .execute()
  }
}
