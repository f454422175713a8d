// Who may do what, on every registered route: each route asked by every identity with valid input naming one
// owner's data. An identity outside a route's row must be refused with the row's answer, read none of the owner's
// texts and change nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { plainPack, PLAIN_KIND } from '../src/db/seed/demoPacks.ts'
import { STAFF_ROLES, type StaffRole } from '../src/console/staff.ts'
import { changedTables, fingerprint } from './dbFingerprint.ts'
import { digitPicture } from './digitPicture.ts'
import { PNG_1PX } from './helpers.ts'
import { PHONE_IDENTITIES, PHONE_PASSWORD, SIGNED_IN, STAFF_IDENTITIES, startWorld, type Identity, type Request, type World } from './accessWorld.ts'

/**
 * One line of the matrix, keyed by method and route pattern. The main test reads it twice: first
 * to send the requests that must be refused, then to let the identities in `may` act. Only `may`
 * is required. A row without `req` sends an empty request to the pattern itself, so a route with a
 * placeholder or wildcard needs a `req` that gives a real `url`.
 */
interface Row {
  /** who the request is carried out for: identities by name, `anyone`, or `signed` for every live phone session */
  may: string
  /** the answer to a live phone session outside `may` */
  refusal?: number
  /** the answer to those in `may` after the first, where the act can happen once */
  again?: number
  /** besides the owner, who may read his name, phone and the sale made to his superior (staff in `may` read all) */
  sees?: string
  /**
   * Builds the request for one identity. Requests of refused identities are built before the
   * tables are fingerprinted, so a `req` may insert what it needs. On a GET row the acting
   * identities' requests are built after that fingerprint, so there it must only read. `n` differs
   * for every identity of the row: refused ones count from 0 and acting ones carry on from there.
   */
  req?: (w: World, who: Identity, n: number) => Request | Promise<Request>
  /** tables a read by an acting identity writes, with the reason */
  writes?: string[]
  /** puts back what the acting identities used up (a session, a password) */
  after?: (w: World) => Promise<void>
}

/**
 * Shorthands for the two common request shapes, query and body. Query values are strings, which is
 * why `page` below holds '1' and '15', while a body may carry numbers.
 */
const q = (query: Record<string, string>): Request => ({ query })
const b = (body: unknown): Request => ({ body })
const page = { page: '1', limit: '15' }
/**
 * Built from the staff list, so a new role joins the rows open to all staff without an edit there.
 * The order of the roles is also the order in which they act.
 */
const ALL_ROLES = STAFF_ROLES.join(' ')
/**
 * Id of the plain pack's kind, 0 until the first request of the addSaomaRes row looks it up. The
 * catalogue rows that change, price or enable a kind rely on it, so they have to stay below that
 * row.
 */
let kindId = 0
/**
 * Reads the kind afresh on each call, so a request built after an earlier change carries the
 * present values. The id is not among the columns, which lets the creating row spread the result
 * into a new kind.
 */
const kindRow = (w: World) =>
  w.svc.app.db
    .selectFrom('goods')
    .select(['name', 'cate_id', 'type', 'img', 'pack_key', 'bar_code', 'is_code', 'status', 'enabled', 'sort', 'price_a', 'price_b', 'price_c'])
    .where('id', '=', kindId)
    .executeTakeFirstOrThrow()
/**
 * The highest id stands for the row added last, normally the one the creating route above has just
 * made. Acting identities ask again right before their own request, whereas the refused ones of a
 * row all name the same id. It throws on an empty table, so the creating row must come first.
 */
const latest = async (w: World, table: 'ads' | 'goods_categories' | 'goods' | 'app_versions') => Number((await w.svc.app.db.selectFrom(table).select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id)
/**
 * Looks for the owner's stock by its state instead of a fixed id, because earlier rows move his
 * entries about. It throws when none with sell_type 0 and a number above 0 is left, which stops
 * the whole matrix, so rows placed above its user must leave him one.
 */
const heldEntry = async (w: World) =>
  Number((await w.svc.app.db.selectFrom('stock').select('id').where('user_id', '=', w.ids.owner).where('sell_type', '=', 0).where('number', '>', 0).executeTakeFirstOrThrow()).id)
/** an ordinary account of nobody's, to be made a recycler */
const spareUser = async (w: World) => {
  // Every call inserts another account, so no two identities ask about the same one. For refused
  // identities this happens before the first fingerprint, so the insert is not taken for a change
  // made by their request. The invitation code is derived from the phone and is as distinct as the
  // phone is.
  const phone = w.freshPhone()
  const row = await w.svc.app.db.insertInto('users').values({ username: phone, password_hash: 'unused', real_name: '备用', type: 2, invit_code: `KVM${phone}` }).returning('id').executeTakeFirstOrThrow()
  return row.id
}
/**
 * Only notices without a user count here. Notices addressed to an account share the table, and a
 * newer one of those would otherwise be picked in place of the one written from the console.
 */
const consoleNotice = async (w: World) =>
  Number((await w.svc.app.db.selectFrom('notices').select('id').where('user_id', 'is', null).orderBy('id', 'desc').executeTakeFirstOrThrow()).id)

// Every route, in the order the matrix asks them: later rows build on what earlier acting identities did.
const MATRIX: Record<string, Row> = {
  // open to all: the same for any token
  'GET /healthz': { may: 'anyone' },
  'GET /api/user/getTanchuang': { may: 'anyone' },
  'GET /api/PriceNotice/index': { may: 'anyone', req: () => q(page) },
  'GET /api/login/getCompanyInfo': { may: 'anyone' },
  'GET /api/login/getVersion': { may: 'anyone', req: () => q({ version_number: '1' }) },
  'GET /api/smoke/getCateList': { may: 'anyone' },
  'GET /api/smoke/getHotWords': { may: 'anyone' },
  'GET /demo/codes.css': { may: 'anyone' },
  'GET /demo/codes': { may: 'anyone' },
  'GET /static/*': { may: 'anyone', req: () => ({ url: '/static/wechat_pay.jpg' }) },
  'HEAD /static/*': { may: 'anyone', req: () => ({ url: '/static/wechat_pay.jpg' }) },
  // stored files and documents are reached by their random address, which only their owner's lists show
  'GET /uploads/*': { may: 'anyone', req: (w) => ({ url: w.owner.picture }) },
  'HEAD /uploads/*': { may: 'anyone', req: (w) => ({ url: w.owner.picture }) },
  'GET /documents/:folder/:name': { may: 'anyone', req: (w) => ({ url: new URL(w.owner.document, 'http://x').pathname }) },
  'OPTIONS /documents/:folder/:name': { may: 'anyone', req: (w) => ({ url: new URL(w.owner.document, 'http://x').pathname }) },
  // whoever holds the password (or the phone) acts, whatever token he sends
  'POST /api/login/login': { may: 'anyone', req: () => b({ username: '13800000003', password: PHONE_PASSWORD, uuid: '' }) },
  'POST /api/login/regSmsSend': { may: 'anyone', req: (w) => b({ type: '1', username: w.freshPhone() }) },
  'POST /api/login/reg': {
    may: 'anyone',
    // Registration needs a code that was really sent, so the same identity first asks for one and
    // the code is then read back from the world. Each call takes a new phone, so one identity's
    // registration does not stand in the way of the next.
    req: async (w, who) => {
      const phone = w.freshPhone()
      await w.send(who, 'POST', '/api/login/regSmsSend', b({ type: '1', username: phone }), await w.tokens())
      return b({ username: phone, password: 'Matrix@123', sure_password: 'Matrix@123', verify_code: w.smsCode(phone) })
    },
  },
  'POST /api/login/pwdSmsSend': { may: 'anyone', req: () => b({ username: '13800000003' }) },
  'POST /api/login/updatePssword': {
    may: 'anyone',
    // Each reset needs its own code and sets its own password: n = 3 gives `Reset@32026`. The
    // login row uses the same account with PHONE_PASSWORD, so it has to stay above this one.
    req: async (w, who, n) => {
      await w.send(who, 'POST', '/api/login/pwdSmsSend', b({ username: '13800000003' }), await w.tokens())
      const password = `Reset@${n}2026`
      return b({ username: '13800000003', password, sure_password: password, verify_code: w.smsCode('13800000003') })
    },
  },
  // ends the session of the token it is sent with, and no other
  'POST /api/login/logout': { may: 'anyone' },

  // each live session reads and writes its own
  'GET /api/home/getAdsList': { may: 'signed' },
  'GET /api/home/getNewNotice': { may: 'signed', sees: 'superior' },
  'GET /api/article/getArticleList': { may: 'signed' },
  'GET /api/article/getArticleInfo': { may: 'signed', req: (w) => q({ id: String(w.article) }) },
  // the app sends `user_id`; naming the owner must not open his notices or messages
  'GET /api/smoke/getMyNoticeList': { may: 'signed', sees: 'superior', req: (w) => q({ ...page, user_id: String(w.ids.owner) }) },
  'POST /api/smoke/readNotice': { may: 'owner', refusal: 404, req: (w) => b({ id: w.owner.notice }) },
  'GET /api/user/getLiuyanList': { may: 'signed', req: (w) => q({ ...page, user_id: String(w.ids.owner) }) },
  'POST /api/user/addMsg': { may: 'signed', req: () => b({ content: '请问什么时候结算', type: 1 }) },
  'POST /api/upload/uploadFile': { may: 'signed', req: () => ({ file: PNG_1PX }) },
  // the account's QR pictures are made on its first look
  'GET /api/user/getMyinfo': { may: 'signed', writes: ['user_codes'] },
  'GET /api/user/getMyUnitInfo': { may: 'signed' },
  'GET /api/user/getMyUnitCard': { may: 'signed' },
  // the owner saves his own values again, so his texts stay for the rows after
  'POST /api/user/updateMyUnitCard': {
    may: 'signed',
    // The values sent by the others hold none of the planted texts. If they did, an answer
    // repeating the caller's own input would be counted as a reading of the owner's data.
    req: (w, who) =>
      b(who === 'owner' ? { card_name: w.markers.subordinate[0], card_number: w.markers.private[0], bank_name: '示例银行', remark: w.markers.private[1] } : { card_name: '别人', card_number: '6222000000000001', bank_name: '别家银行' }),
  },
  'POST /api/user/updateMyAlipay': {
    may: 'signed',
    // Same split as for the bank card, with the remaining two private texts. The owner must keep
    // all of them, since the last check of the test wants each one seen in an answer to him.
    req: (w, who) => b(who === 'owner' ? { ali_pay_real_name: w.markers.private[3], ali_pay_number: w.markers.private[2] } : { ali_pay_real_name: '别人', ali_pay_number: 'someone@example.com' }),
  },
  // a picture is taken as a payment code only from its uploader
  'POST /api/user/updateMyPayImg': { may: 'owner', req: (w) => b({ wx_pay_img: w.owner.picture, ali_pay_img: w.owner.spare }) },
  'GET /api/user/getMyMoneyLog': { may: 'signed', sees: 'superior', req: () => q({ ...page, type: '' }) },
  // out of one's own balance to one's own payment code: only the owner has both
  'POST /api/user/addTx': { may: 'owner', req: () => b({ tx_score: '0.50' }) },

  // the owner's stock entry: his alone
  'GET /api/smoke/getMyStock': { may: 'signed', req: () => q({ ...page, type: '1', keywords: '' }) },
  'POST /api/order/addShop': { may: 'owner', req: (w) => b({ stock_id: w.owner.entry, sell_type: 1 }) },
  'POST /api/order/cancelShop': { may: 'owner', req: (w) => b({ s_number: w.owner.entry }) },
  'POST /api/smoke/del': { may: 'owner', req: async (w) => b({ stock_id: await heldEntry(w), number: 1 }) },
  // his superior sees his transfer-outs, without their documents
  'POST /api/smoke/getMyDelList': { may: 'owner superior', req: (w) => b({ page: 1, limit: 15, user_id: w.ids.owner }) },
  // sells the caller's own held stock: only the owner has some
  'POST /api/order/batchAddShop': { may: 'owner', req: () => b({ sell_type: 1 }) },
  'GET /api/order/getMyShopOrderList': { may: 'signed', sees: 'superior', req: () => q({ ...page, order_status: '' }) },
  'GET /api/order/checkWasteCode': { may: 'owner', req: (w) => q({ order_number: w.owner.reviewedSale }) },
  // a sale is shown to its seller and the recycler it went to; to anyone else it is no line at all
  'GET /api/order/getWaitingSales': { may: 'signed', sees: 'superior', req: () => q(page) },
  'GET /api/smoke/getSettleInfo': { may: 'signed', sees: 'superior', req: (w) => q({ settle_number: w.owner.superiorSale.number }) },
  'POST /api/smoke/sureSettle': {
    may: 'superior',
    // Number, quantity and price match the sale exactly, for refused identities too, so a refusal
    // comes from who is asking and not from a wrong figure.
    req: (w) => b({ settle_number: w.owner.superiorSale.number, sure_number: w.owner.superiorSale.quantity, sure_score: w.owner.superiorSale.price }),
  },
  'GET /api/user/getRecoveryList': { may: 'signed', req: () => q(page) },

  // the recycler's own accounts: his subordinates only
  'GET /api/user/getMyIdsList': { may: 'superior strangerRecycler', sees: 'superior', req: () => q(page) },
  'POST /api/user/setUserLevel': { may: 'superior', req: (w) => b({ u_id: w.ids.owner, level: 3 }) },
  'POST /api/user/setUserZc': { may: 'superior', req: (w) => b({ u_id: w.ids.owner, type: 0 }) },
  'POST /api/user/addPeople': {
    may: 'superior strangerRecycler',
    // Two recyclers act on this row, so each needs a phone of its own; a shared one would make the
    // second request depend on the first.
    req: (w) => b({ username: w.freshPhone(), password: 'Matrix@123', password_confirm: 'Matrix@123', real_name: '新下级', validite_date: '2099-12-31' }),
  },
  'POST /api/user/setLevelProfit': { may: 'superior strangerRecycler', req: () => b({ profit: '88', level: 2 }) },
  'GET /api/smoke/getMySaomaLog': { may: 'owner superior', sees: 'superior', req: (w) => q({ ...page, user_id: String(w.ids.owner) }) },

  // scanning: each records and reads his own
  'POST /api/smoke/checkRes': { may: 'signed', req: () => b({ src: plainPack(9_001) }) },
  'POST /api/smoke/matching': { may: 'signed', req: () => b({ src: plainPack(9_002), type: 1 }) },
  'POST /api/smoke/addSaomaRes': {
    may: 'signed',
    // Scans are recorded, so every identity sends a different pack. The numbers start at 9100,
    // clear of 9001 and 9002 used by the two rows above; with eight refused identities the first
    // acting one has n = 8 and sends pack 9108.
    req: async (w, _who, n) => {
      // Looked up once and kept for the catalogue rows further down; `||=` skips the query as soon
      // as the id is no longer 0.
      kindId ||= (await w.svc.app.db.selectFrom('goods').select('id').where('name', '=', PLAIN_KIND.name).executeTakeFirstOrThrow()).id
      return b({ goods_id: kindId, content: plainPack(9_100 + n), code: '' })
    },
  },
  // a stored picture is read only for the one who uploaded it
  // reading a picture takes from the reader's recognition allowance
  'GET /api/smoke/getCodeContent': { may: 'owner', writes: ['usage_counters'], req: (w) => q({ img_url: w.owner.digits }) },
  'POST /api/smoke/getCodeContentForBase64': { may: 'signed', req: () => b({ img_url: digitPicture('730416').toString('base64') }) },
  'GET /api/user/getScopeRecord': { may: 'signed', req: () => q(page) },
  'GET /api/smoke/getGoodsList': { may: 'signed', req: () => q(page) },
  // ends the caller's own sessions
  'POST /api/user/updatePwd': { may: 'signed', req: () => b({ password: 'Change@2026', sure_password: 'Change@2026' }) },

  // the console: staff by role; a page without a session, an ended or idle one, or a phone token opens nothing
  'GET /console/api/session': { may: 'anyone' },
  // signing in ends the session the page held before
  'POST /console/api/session': {
    may: 'anyone',
    req: (w) => b({ name: 'demo-editor', password: w.staffPassword.editor }),
    // The staff identities have just given up their sessions by signing in as the editor. Without
    // new ones, the console rows below would see them refused as if they had no session.
    after: async (w) => {
      for (const who of [...STAFF_ROLES, 'demoted'] as const) await w.resignIn(who)
    },
  },
  'GET /console/api/messages': { may: 'admin editor' },
  'POST /console/api/messages/:id/replies': { may: 'admin editor', req: (w) => ({ url: `/console/api/messages/${w.owner.message}/replies`, body: { content: '已收到，正在处理' } }) },
  'POST /console/api/messages/:id/handled': { may: 'admin editor', again: 400, req: (w) => ({ url: `/console/api/messages/${w.owner.message}/handled`, body: {} }) },
  'GET /console/api/notices': { may: 'admin editor' },
  'GET /console/api/sms-messages': { may: 'admin editor', req: () => q({ phone: '13800000003' }) },
  'POST /console/api/notices': { may: 'admin editor', req: () => b({ title: '系统维护', content: '<p>今晚维护</p>' }) },
  'PUT /console/api/notices/:id': { may: 'admin editor', req: async (w, who) => ({ url: `/console/api/notices/${await consoleNotice(w)}`, body: { title: `维护时间已改 ${who}`, content: '<p>明晚</p>' } }) },
  'DELETE /console/api/notices/:id': { may: 'admin editor', req: async (w) => ({ url: `/console/api/notices/${await consoleNotice(w)}` }) },
  'GET /console/api/accounts': { may: 'admin' },
  'GET /console/api/accounts/:id': { may: 'admin', req: (w) => ({ url: `/console/api/accounts/${w.ids.owner}` }) },
  'POST /console/api/recyclers': {
    may: 'admin',
    req: (w) => b({ username: w.freshPhone(), real_name: '新回收商', wx_number: 'wx_new', password: 'Matrix@123', password_confirm: 'Matrix@123', people_number: 5, a_bl: '95', b_bl: '90', c_bl: '85' }),
  },
  'GET /console/api/accounts/export': { may: 'admin' },
  'POST /console/api/accounts/:id/recycler': {
    may: 'admin',
    req: async (w) => ({ url: `/console/api/accounts/${await spareUser(w)}/recycler`, body: { people_number: 3, a_bl: '96', b_bl: '91', c_bl: '86', income_share: '10' } }),
  },
  'POST /console/api/accounts/:id/pay-ins': { may: 'admin', req: (w, who, n) => ({ url: `/console/api/accounts/${w.ids.stranger}/pay-ins`, body: { amount: '100.00', key: `matrix-${who}-${n}` } }) },
  'PUT /console/api/recyclers/:id': { may: 'admin', req: (w) => ({ url: `/console/api/recyclers/${w.ids.stranger}`, body: { people_number: 12, a_bl: '96', b_bl: '91', c_bl: '86' } }) },
  'GET /console/api/app-versions': { may: 'admin' },
  'POST /console/api/app-versions': { may: 'admin', req: () => b({ version_number: 99, app_url: 'https://example.com/kivo-99.apk', note: '修复问题' }) },
  'POST /console/api/app-versions/:id/withdraw': { may: 'admin', again: 400, req: async (w) => ({ url: `/console/api/app-versions/${await latest(w, 'app_versions')}/withdraw`, body: {} }) },
  'GET /console/api/staff': { may: 'admin' },
  'POST /console/api/staff': { may: 'admin', req: () => b({ name: 'matrix.new', role: 'editor' }) },
  'PUT /console/api/staff/:id/role': { may: 'admin', req: (w) => ({ url: `/console/api/staff/${w.staffTarget}/role`, body: { role: 'finance' } }) },
  'POST /console/api/staff/:id/password': { may: 'admin', req: (w) => ({ url: `/console/api/staff/${w.staffTarget}/password`, body: {} }) },
  'POST /console/api/staff/:id/status': { may: 'admin', req: (w) => ({ url: `/console/api/staff/${w.staffTarget}/status`, body: { disabled: true } }) },
  'GET /console/api/audit': { may: 'admin' },
  'GET /console/api/audit/export': { may: 'admin' },
  'GET /console/api/company': { may: 'admin editor' },
  'PUT /console/api/company': {
    may: 'admin editor',
    // The name carries the identity, so each save differs from what is stored. If a refused save
    // went through, it would change the row and show in the fingerprint, where writing equal
    // values again could pass unnoticed.
    req: (_w, who) => b({ company_name: `金叶回收 ${who}`, yszc: '<p>隐私</p>', service_xieyi: '<p>协议</p>', cnh: '<p>承诺</p>', cnh_user: '<p>用户承诺</p>' }),
  },
  'POST /console/api/pictures': { may: 'admin editor', req: () => ({ file: PNG_1PX }) },
  'GET /console/api/ads': { may: 'admin editor', req: () => q({ kind: 'banner' }) },
  'POST /console/api/ads': { may: 'admin editor', req: () => b({ kind: 'banner', img: '/static/wechat_pay.jpg', url: 'https://example.com/', sort: 5, status: 1 }) },
  'PUT /console/api/ads/:id': {
    may: 'admin editor',
    // Picture, address and sort all differ from what the creating row sent, and the address names
    // the identity, so each save is a real change.
    req: async (w, who) => ({ url: `/console/api/ads/${await latest(w, 'ads')}`, body: { kind: 'banner', img: '/static/ali_pay.jpg', url: `https://example.com/${who}`, sort: 6, status: 1 } }),
  },
  'DELETE /console/api/ads/:id': { may: 'admin editor', req: async (w) => ({ url: `/console/api/ads/${await latest(w, 'ads')}` }) },
  'GET /console/api/articles': { may: 'admin editor' },
  'GET /console/api/articles/:id': { may: 'admin editor', req: (w) => ({ url: `/console/api/articles/${w.article}` }) },
  'POST /console/api/articles': { may: 'admin editor', req: () => b({ title: '回收须知', content: '<p>须知</p>', img: '', status: 1 }) },
  'PUT /console/api/articles/:id': { may: 'admin editor', req: (w, who) => ({ url: `/console/api/articles/${w.article}`, body: { title: `回收须知 ${who}`, content: '<p>新</p>', img: '', status: 1 } }) },
  'GET /console/api/review/orders': { may: 'admin reviewer' },
  'GET /console/api/review/orders/:id': { may: 'admin reviewer', req: (w) => ({ url: `/console/api/review/orders/${w.owner.waitingSale}` }) },
  // one reviewer's order until he passes or releases it
  'POST /console/api/review/orders/:id/claim': { may: 'admin reviewer', again: 400, req: (w) => ({ url: `/console/api/review/orders/${w.owner.waitingSale}/claim` }) },
  'POST /console/api/review/orders/:id/release': { may: 'admin reviewer', again: 400, req: (w) => ({ url: `/console/api/review/orders/${w.owner.waitingSale}/release` }) },
  'POST /console/api/review/orders/:id/pass': { may: 'admin reviewer', again: 400, req: (w) => ({ url: `/console/api/review/orders/${w.owner.waitingSale}/pass`, body: { waste: [] } }) },
  'GET /console/api/catalogue/categories': { may: 'admin' },
  'POST /console/api/catalogue/categories': { may: 'admin', req: () => b({ cate_name: '新分类', sort: 3 }) },
  'PUT /console/api/catalogue/categories/:id': { may: 'admin', req: async (w) => ({ url: `/console/api/catalogue/categories/${await latest(w, 'goods_categories')}`, body: { cate_name: '改名分类', sort: 4 } }) },
  'GET /console/api/catalogue/kinds': { may: 'admin' },
  'POST /console/api/catalogue/kinds': { may: 'admin', req: async (w) => b({ ...(await kindRow(w)), name: '新品种', pack_key: 'MX01', bar_code: '6900000123454' }) },
  'PUT /console/api/catalogue/kinds/:id': {
    may: 'admin',
    // Prices are taken out because they have their own route, the next row. Raising `sort` by one
    // makes the save differ from the stored kind, so a write by a refused identity could not hide
    // behind equal values.
    req: async (w) => {
      const { price_a: _a, price_b: _b, price_c: _c, ...kind } = await kindRow(w)
      return { url: `/console/api/catalogue/kinds/${kindId}`, body: { ...kind, sort: Number(kind.sort) + 1 } }
    },
  },
  'PUT /console/api/catalogue/kinds/:id/prices': {
    may: 'admin',
    // `from` repeats the prices as they stand right now and `to` is one higher for each, so 12
    // becomes 13. They are turned into numbers first: adding 1 to the string '12.00' would give
    // '12.001'.
    req: async (w) => {
      const { price_a, price_b, price_c } = await kindRow(w)
      const from = { price_a: Number(price_a), price_b: Number(price_b), price_c: Number(price_c) }
      return { url: `/console/api/catalogue/kinds/${kindId}/prices`, body: { from, to: { price_a: from.price_a + 1, price_b: from.price_b + 1, price_c: from.price_c + 1 } } }
    },
  },
  'PUT /console/api/catalogue/kinds/:id/enabled': { may: 'admin', req: () => ({ url: `/console/api/catalogue/kinds/${kindId}/enabled`, body: { enabled: 1 } }) },
  'DELETE /console/api/catalogue/kinds/:id': { may: 'admin', req: async (w) => ({ url: `/console/api/catalogue/kinds/${await latest(w, 'goods')}` }) },
  'DELETE /console/api/catalogue/categories/:id': { may: 'admin', req: async (w) => ({ url: `/console/api/catalogue/categories/${await latest(w, 'goods_categories')}` }) },
  'GET /console/api/catalogue/hot-words': { may: 'admin' },
  'PUT /console/api/catalogue/hot-words': { may: 'admin', req: () => b({ words: ['中华', '云烟'] }) },
  'GET /console/api/dashboard/codes': { may: 'admin reviewer' },
  'GET /console/api/dashboard/review-queue': { may: 'admin reviewer' },
  'GET /console/api/dashboard/sales': { may: 'admin finance' },
  'GET /console/api/dashboard/withdrawals': { may: 'admin finance' },
  'GET /console/api/dashboard/messages': { may: 'admin editor' },
  'GET /console/api/deployment': { may: 'admin' },
  'GET /console/api/settlements': { may: 'admin finance' },
  'GET /console/api/settlements/export': { may: 'admin finance' },
  'GET /console/api/settlements/:id': { may: 'admin finance', req: (w) => ({ url: `/console/api/settlements/${w.owner.waitingSale}` }) },
  'GET /console/api/withdrawals': { may: 'admin finance' },
  'GET /console/api/withdrawals/:id/ledger': { may: 'admin finance', req: (w) => ({ url: `/console/api/withdrawals/${w.owner.withdrawals[0]}/ledger` }) },
  'POST /console/api/withdrawals/pay': { may: 'admin finance', again: 400, req: (w) => b({ ids: [w.owner.withdrawals[0]], reference: 'REF-20260101' }) },
  'POST /console/api/withdrawals/refuse': { may: 'admin finance', again: 400, req: (w) => b({ ids: [w.owner.withdrawals[1]], reason: '收款信息有误' }) },
  'GET /console/api/withdrawals/export': { may: 'admin finance' },
  'POST /console/api/accounts/:id/superior': { may: 'admin', req: (w) => ({ url: `/console/api/accounts/${w.ids.owner}/superior`, body: { recycler_id: w.ids.stranger } }) },
  'POST /console/api/accounts/:id/status': { may: 'admin', req: (w) => ({ url: `/console/api/accounts/${w.ids.owner}/status`, body: { disabled: true } }) },
  'POST /console/api/session/password': {
    may: ALL_ROLES,
    // `demoted` is no role and has no entry under the role names, so its current password is
    // written out here. It takes part because `named` adds it to any list that contains the
    // reviewer.
    req: (w, who) => b({ current: who === 'demoted' ? 'Demoted@2026x' : w.staffPassword[who as StaffRole], password: 'Matrix@2026', confirm: 'Matrix@2026' }),
    // All roles now have the new password. The world's record is brought up to date before the new
    // sign-in, because other requests, such as the console sign-in row, read their password from
    // it.
    after: async (w) => {
      for (const role of STAFF_ROLES) {
        w.staffPassword[role] = 'Matrix@2026'
        await w.resignIn(role)
      }
    },
  },
  'POST /console/api/session/end': {
    may: ALL_ROLES,
    // Each role has just ended its own session, so they are signed in again. A row added below
    // this one then finds them live, as the rows above did.
    after: async (w) => {
      for (const role of STAFF_ROLES) await w.resignIn(role)
    },
  },
}

/**
 * Phone identities without a live session, all expected to be answered 102. A new identity of that
 * sort must be listed here too, or `refusalFor` will expect the 400 of a live session that lacks
 * the right.
 */
const BAD_TOKENS: readonly Identity[] = ['none', 'malformed', 'expired', 'loggedOut', 'passwordChanged', 'passwordReset', 'disabled', 'lapsed']
/**
 * The console's counterpart: identities that hold no live staff session. Any other refused console
 * identity is taken for staff in the wrong role and expected to get 403.
 */
const NO_STAFF: readonly Identity[] = ['noCookie', 'signedOut', 'idle', 'staffDisabled', 'phoneToken']
/**
 * Codes in the answer's body that count as success, not HTTP statuses; the HTTP status is tested
 * separately.
 */
const SUCCESS = [200, 100, 300, 301]

/**
 * The address alone decides who is asked. Every route outside `/console/api/`, the open ones
 * included, is tried by the phone identities.
 */
const identitiesOf = (url: string): readonly Identity[] => (url.startsWith('/console/api/') ? STAFF_IDENTITIES : PHONE_IDENTITIES)
/**
 * Turns the `may` or `sees` of a row into identities. The order is kept and matters: where a row
 * has `again`, only the first of them is expected to succeed.
 */
const named = (list: string, url: string): readonly Identity[] => {
  if (list === 'anyone') return identitiesOf(url)
  if (list === 'signed') return SIGNED_IN
  // The cast skips the type check, so names in a row must be spelled exactly as in `Identity`.
  // 'admin reviewer' becomes admin, reviewer, demoted.
  const names = list.split(' ') as Identity[]
  // the admin turned reviewer answers as a reviewer, after the reviewer
  return names.includes('reviewer') ? [...names, 'demoted'] : names
}

/** What a refused identity is answered, by where it stands. */
function refusalFor(who: Identity, row: Row, url: string): number {
  // A row's `refusal` is not consulted for the console: there it is 102 without a staff session
  // and 403 for the wrong role.
  if (url.startsWith('/console/api/')) return NO_STAFF.includes(who) ? 102 : 403
  // A missing session outweighs the row's own refusal. For readNotice with its 404, an expired
  // token still expects 102, and a live session other than the owner's expects 404. Rows without a
  // `refusal` expect 400.
  return BAD_TOKENS.includes(who) ? 102 : (row.refusal ?? 400)
}

describe('who may do what on every route', () => {
  // One world serves both tests, and the rows of the second change it as they go.
  let w: World
  beforeAll(async () => {
    w = await startWorld()
  }, 60_000)
  // If starting the world failed, `w` is still undefined; the optional call keeps the cleanup from
  // adding an error of its own on top of the real one.
  afterAll(() => w?.close())

  it('has a row for every registered route, and no row for a route that is gone', () => {
    // Written exactly like the keys of MATRIX, with the pattern and not a concrete address, so the
    // two lists can be compared as strings.
    const registered = w.svc.app.routeTable.map((r) => `${r.method} ${r.url}`)
    // Comparing with an empty list makes a failure print the names of the routes that still need a
    // row.
    expect(registered.filter((r) => !(r in MATRIX))).toEqual([])
    expect(Object.keys(MATRIX).filter((r) => !registered.includes(r))).toEqual([])
  })

  // All rows run inside one test because later ones need the state earlier ones left. Faults are
  // gathered and not thrown at once, so one run reports every wrong cell. An error thrown while a
  // request is being built still ends the run.
  it('answers each identity as its row says, shows none of the owner to others, and lets no refused request change anything', async () => {
    const faults: string[] = []
    let cells = 0
    let reads = 0
    let changes = 0
    // `private` is a reserved word in a module and cannot name a variable, hence `own`. The
    // subordinate texts are those the superior may also read; the own ones are for the owner and
    // permitted staff.
    const { subordinate, private: own } = w.markers
    // each planted text is one the owner's own answers show, so its absence elsewhere means something
    const shownToOwner = new Set<string>()
    // String keys such as these come back in the order they were written, which is what makes the
    // order of MATRIX the order of the run.
    for (const [route, row] of Object.entries(MATRIX)) {
      const [method, url] = route.split(' ')
      const identities = identitiesOf(url)
      const acting = named(row.may, url)
      const sees = named(row.sees ?? '', url)
      // Taken anew for each row, since rows such as logout or the password change end sessions.
      const tokens = await w.tokens()
      const refused = identities.filter((who) => !acting.includes(who))
      const requests = new Map<Identity, Request>()
      // Built in full before the fingerprint below, because some requests insert rows or ask for a
      // code first. Building them later would blame those writes on the refused requests.
      for (const [n, who] of refused.entries()) requests.set(who, (await row.req?.(w, who, n)) ?? {})
      const before = await fingerprint(w.svc.app.db, row.writes)
      const answers: [Identity, Awaited<ReturnType<World['send']>>, number | 'ok'][] = []
      // The refused go first, while the act is still possible. After the owner has cancelled his
      // sale, for example, a stranger could be turned away merely because nothing is left to
      // cancel.
      for (const who of refused) answers.push([who, await w.send(who, method, url, requests.get(who)!, tokens), refusalFor(who, row, url)])
      // Taken before any permitted identity acts, so every difference comes from the refused
      // requests. It covers them together: the fault names the route and the tables, not the
      // identity.
      const changed = changedTables(before, await fingerprint(w.svc.app.db, row.writes))
      changes += changed.length
      if (changed.length) faults.push(`${route}: refused requests changed ${changed.join(', ')}`)
      for (const [n, who] of acting.entries()) {
        // Built only now, so it sees what the identity before it did, such as which ad is now the
        // latest. With three refused identities the acting ones get n = 3, 4 and so on, so values
        // made from `n` do not repeat within the row.
        const request = (await row.req?.(w, who, refused.length + n)) ?? {}
        // For the claim row, with 'admin reviewer' and `again: 400`, the admin is expected to
        // succeed while the reviewer and the demoted admin each get 400. Without `again` everyone
        // in the list must succeed.
        answers.push([who, await w.send(who, method, url, request, tokens), n > 0 && row.again ? row.again : 'ok'])
      }
      // a read changes nothing for anyone
      if (method === 'GET') {
        // Compared with the state before the whole row, so it covers the refused and the acting
        // together. Tables in the row's `writes` are handed to both fingerprints alike, which
        // keeps the two comparable.
        const byAll = changedTables(before, await fingerprint(w.svc.app.db, row.writes))
        changes += byAll.length
        if (byAll.length) faults.push(`${route}: reads changed ${byAll.join(', ')}`)
      }
      // Runs after the last fingerprint, so putting sessions back is not counted as a change, and
      // before the next row asks for its tokens.
      await row.after?.(w)
      for (const [who, answer, expected] of answers) {
        cells++
        // Success takes both an HTTP status below 300 and a body code that is absent or listed in
        // SUCCESS. A refusal is judged by the body code alone: HTTP 200 with code 400 passes where
        // 400 is expected and fails where 'ok' is.
        const passed = expected === 'ok' ? answer.status < 300 && (answer.code === undefined || SUCCESS.includes(answer.code)) : answer.code === expected
        if (!passed) faults.push(`${route} as ${who}: expected ${expected}, got HTTP ${answer.status} ${answer.body.slice(0, 160)}`)
        if (who === 'owner') for (const marker of [...subordinate, ...own]) if (answer.body.includes(marker)) shownToOwner.add(marker)
        // Staff named in a console row may read everything it shows. Rows open to anyone are left
        // out, since being among their callers proves no role.
        const staffMay = url.startsWith('/console/api/') && acting.includes(who) && row.may !== 'anyone'
        // Three cases: nothing is hidden from the owner and permitted staff, only the private
        // texts from those in `sees`, and both sets from everyone else. Being allowed to call is
        // not enough: getMyDelList admits the superior but has no `sees`, so any planted text in
        // his answer is a fault.
        const hidden = who === 'owner' || staffMay ? [] : sees.includes(who) ? own : [...subordinate, ...own]
        const read = hidden.filter((marker) => answer.body.includes(marker))
        // Counts answers, not texts: one answer showing three planted texts adds one here, and the
        // fault below names all three.
        reads += read.length ? 1 : 0
        if (read.length) faults.push(`${route} as ${who} read the owner's ${read.join(', ')}`)
      }
    }
    console.log(`access matrix (${w.svc.engine}): ${cells} cells over ${Object.keys(MATRIX).length} routes; answers with the owner's data to others: ${reads}; tables changed by refused requests or reads: ${changes}`)
    // Checked before the planted texts, so a failure shows the full list of faults first.
    expect(faults).toEqual([])
    // Fails when a planted text never reached the owner, for instance because a row overwrote it
    // or an answer stopped carrying that field. The searches for that text would then have passed
    // without testing anything.
    expect([...subordinate, ...own].filter((m) => !shownToOwner.has(m))).toEqual([])
  }, 180_000)
})
