// One owner's data and everyone around him, for asking every route as each of them: the owner, his superior,
// a recycler above others, a fellow user, staff of each role, and the tokens and cookies that must open nothing.
import fs from 'node:fs'
import path from 'node:path'
import type { InjectOptions } from 'fastify'
import { createSession, hashPassword, hashToken } from '../src/auth.ts'
import { STAFF_ROLES, type StaffRole } from '../src/console/staff.ts'
import { PLAIN_KIND, plainPack } from '../src/db/seed/demoPacks.ts'
import { DEFAULT_SMS } from '../src/domain/sms.ts'
import { SMS_OUTBOX } from '../src/smsProviders.ts'
import { multipart, PNG_1PX, startTestService, type TestService } from './helpers.ts'
import { digitPicture } from './digitPicture.ts'

/**
 * `tokens()` returns a Record keyed by this list, so a name added here fails type checking until a
 * token is made for it. No name may also stand in STAFF_IDENTITIES, because `send` tells phone
 * from staff by looking the name up among the tokens.
 */
export const PHONE_IDENTITIES = ['none', 'malformed', 'expired', 'loggedOut', 'passwordChanged', 'passwordReset', 'disabled', 'lapsed', 'other', 'strangerRecycler', 'superior', 'owner'] as const
/**
 * Each of these needs an entry in `staff` inside `startWorld`. That object starts as an empty
 * cast, so the compiler does not notice a missing one.
 */
export const STAFF_IDENTITIES = [...STAFF_ROLES, 'demoted', 'noCookie', 'signedOut', 'idle', 'staffDisabled', 'phoneToken'] as const
export type PhoneIdentity = (typeof PHONE_IDENTITIES)[number]
export type StaffIdentity = (typeof STAFF_IDENTITIES)[number]
export type Identity = PhoneIdentity | StaffIdentity

/** Identities with a live phone session; the others are refused before any route runs. */
export const SIGNED_IN: readonly PhoneIdentity[] = ['other', 'strangerRecycler', 'superior', 'owner']

const OWNER = '13800000003'
const SUPERIOR = '13800000001'
const OTHER = '13800000002'
/**
 * Unlike the three numbers above, this account is not expected in the database; `startWorld`
 * creates it through the console.
 */
const STRANGER = '13900000077'
export const PHONE_PASSWORD = 'Demo@12345'
const STAFF_PASSWORD = 'Staff@12345'
const ORIGIN = 'http://localhost'
const DAY = 24 * 3600_000

/** Texts and numbers found only in the owner's data; `subordinate` ones his superior may see as well. */
export interface Markers {
  /**
   * Starts with the owner's name and phone number; the number of the order he sold to the superior
   * is added once that sale exists.
   */
  subordinate: string[]
  /**
   * Grows during setup too: picture path, mall order numbers, one waste code's content and the
   * transfer document are appended as they come into being.
   */
  private: string[]
}

export interface Answer {
  status: number
  /**
   * Taken from the JSON body, not from the HTTP status; undefined when the body is not JSON or has
   * no `code`.
   */
  code: number | undefined
  body: string
}

export interface Request {
  /**
   * Replaces the URL given to `send`, for a route whose path needs a real id filled in.
   */
  url?: string
  query?: Record<string, string>
  body?: unknown
  /**
   * Sent as a multipart form in the field `file`; `query` and `body` are then ignored.
   */
  file?: Buffer
}

interface StaffSession {
  cookie: string
  csrf: string
  /**
   * The raw session cookie value, needed to find this session's row by its hash.
   */
  token?: string
  /**
   * Merged last into each console call, so these win over the standard headers of the same name.
   */
  headers?: Record<string, string>
}

export interface World {
  svc: TestService
  ids: { owner: number; superior: number; other: number; stranger: number }
  markers: Markers
  owner: {
    /** a held stock entry, sold, withdrawn and transferred from as the matrix goes */
    entry: number
    /** an order of a sale to the superior, waiting for his confirmation */
    superiorSale: { number: string; quantity: number; price: string }
    /** a sale to the mall, passed with one waste code */
    reviewedSale: string
    /** a sale to the mall waiting for review */
    waitingSale: number
    notice: number
    message: number
    withdrawals: [number, number]
    picture: string
    spare: string
    digits: string
    document: string
  }
  article: number
  staffTarget: number
  /** a number not used by anyone yet, for accounts and SMS codes */
  freshPhone(): string
  /** The latest SMS code sent to a phone. */
  smsCode(phone: string): string
  /** Fresh sessions for the identities that have one; the bad ones as they are. */
  tokens(): Promise<Record<PhoneIdentity, string>>
  /**
   * `tokens` is passed in rather than kept, so the caller decides how long one set of sessions is
   * used before asking for fresh ones.
   */
  send(who: Identity, method: string, url: string, request: Request, tokens: Record<PhoneIdentity, string>): Promise<Answer>
  /** Signs a role in again (after it signed out or changed its password). */
  /** a new session for a demo role, or for the demoted member under the password he chose at the start */
  resignIn(who: StaffRole | 'demoted'): Promise<void>
  /**
   * The same object `resignIn` reads: a caller that changes a role's password has to store the new
   * one here before signing in again.
   */
  staffPassword: Record<StaffRole, string>
  close(): Promise<void>
}

/**
 * A numeric string counts as its number, so "200" gives 200. HTML, an empty body or a file
 * download makes JSON.parse throw and gives undefined, which lets `send` report such answers
 * instead of failing.
 */
const parse = (body: string): number | undefined => {
  try {
    const code = (JSON.parse(body) as { code?: unknown }).code
    return code === undefined ? undefined : Number(code)
  } catch {
    return undefined
  }
}

/**
 * Builds everything in one fixed order: staff sessions first, because `admin` needs one; then the
 * owner's data, while his first session is still good; last the sessions that are meant to be
 * refused, since making them changes his password and disables his account for a moment.
 */
export async function startWorld(): Promise<World> {
  // The service gets this one frozen instant as its time, so no session ages during a long run;
  // expiry and idleness are made by writing times a day in the past.
  const clock = Date.now()
  // codes are sent as often as the matrix asks; the limits have their own tests
  const svc = await startTestService({ now: () => clock, settleEveryMs: 0, sms: { ...DEFAULT_SMS, resendMs: 0, dailyCap: 10_000, addressDailyCap: 10_000 } })
  const { db } = svc.app
  const idOf = async (username: string) => (await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id

  const inject = async (options: InjectOptions): Promise<Answer> => {
    const res = await svc.app.inject(options)
    return { status: res.statusCode, code: parse(res.body), body: res.body }
  }
  const call = (method: string, url: string, request: Request, headers: Record<string, string>) => {
    const target = request.url ?? url
    if (request.file) {
      const form = multipart('file', 'picture.png', request.file, 'image/png')
      return inject({ method: method as 'POST', url: target, headers: { ...headers, ...form.headers }, payload: form.payload })
    }
    // `payload` is added only for a defined body, so a plain GET carries none. The method cast
    // merely satisfies the types; the real method string is passed on.
    return inject({ method: method as 'GET', url: target, query: request.query, headers, ...(request.body !== undefined && { payload: request.body as object }) })
  }
  const phoneCall = (method: string, url: string, request: Request, token: string) => call(method, url, request, { token })
  // For setup steps only: without a body it sends GET, otherwise POST, and it throws on a code
  // other than 200, 300 or 301, so a broken step stops the world at its cause. `data` is typed
  // `never` so that each caller can cast it to what it expects.
  const api = async (url: string, body: unknown, token: string) => {
    const answer = await phoneCall(body === undefined ? 'GET' : 'POST', `/api${url}`, { body }, token)
    const parsed = JSON.parse(answer.body) as { code: number; msg: string; data: never }
    if (![200, 300, 301].includes(parsed.code)) throw new Error(`${url}: ${answer.body}`)
    return parsed.data
  }

  // staff: a page's CSRF token, and the cookie of a sign-in
  await db.updateTable('staff').set({ password_hash: await hashPassword(STAFF_PASSWORD) }).execute()
  const staffPassword = Object.fromEntries(STAFF_ROLES.map((r) => [r, STAFF_PASSWORD])) as Record<StaffRole, string>
  // Set-Cookie may be one string or an array; `flat` treats both alike. Attributes are dropped:
  // `kivo_staff=abc; Path=/` stores `abc` under `kivo_staff`, and a later cookie of the same name
  // replaces it.
  const cookiesOf = (raw: string | string[] | undefined, into: Map<string, string>) => {
    for (const line of raw === undefined ? [] : [raw].flat()) {
      const [name, value] = line.split(';')[0].split('=')
      into.set(name, value)
    }
  }
  // The CSRF token and the cookies of one page belong together, so they are returned as a pair and
  // must be sent as a pair. The host `localhost:80` matches ORIGIN, as 80 is the default port of
  // http.
  const openPage = async (): Promise<{ jar: Map<string, string>; csrf: string }> => {
    const jar = new Map<string, string>()
    const res = await svc.app.inject({ method: 'GET', url: '/console/api/session', headers: { host: 'localhost:80' } })
    cookiesOf(res.headers['set-cookie'], jar)
    return { jar, csrf: (JSON.parse(res.body) as { data: { csrfToken: string } }).data.csrfToken }
  }
  const cookieText = (jar: Map<string, string>) => [...jar].map(([k, v]) => `${k}=${v}`).join('; ')
  // Opens its own page first, then lays the cookies of the sign-in over that page's jar. The
  // page's CSRF token stays in use for the signed-in session.
  const signIn = async (name: string, password: string): Promise<StaffSession> => {
    const page = await openPage()
    const res = await svc.app.inject({
      method: 'POST',
      url: '/console/api/session',
      headers: { host: 'localhost:80', origin: ORIGIN, 'x-csrf-token': page.csrf, cookie: cookieText(page.jar) },
      payload: { name, password },
    })
    if (parse(res.body) !== 200) throw new Error(`sign-in of ${name}: ${res.body}`)
    cookiesOf(res.headers['set-cookie'], page.jar)
    return { cookie: cookieText(page.jar), csrf: page.csrf, token: page.jar.get('kivo_staff') }
  }
  const staff = {} as Record<StaffIdentity, StaffSession>
  for (const role of STAFF_ROLES) staff[role] = await signIn(`demo-${role}`, STAFF_PASSWORD)
  // Methods other than GET also carry the origin and the CSRF token, so that a refusal comes from
  // who is asking and not from a missing header.
  const consoleCall = (session: StaffSession, method: string, url: string, request: Request) =>
    call(method, url, request, { host: 'localhost:80', cookie: session.cookie, ...(method !== 'GET' && { origin: ORIGIN, 'x-csrf-token': session.csrf }), ...session.headers })
  // Works through `staff.admin`, so it can be called only after the role loop above. Like `api`,
  // it throws when a setup step is refused.
  const admin = async (method: string, url: string, body?: unknown) => {
    const answer = await consoleCall(staff.admin, method, `/console/api${url}`, { body })
    if (![200, 300].includes(answer.code ?? 0)) throw new Error(`${url}: ${answer.body}`)
    return (JSON.parse(answer.body) as { data: never }).data
  }

  // The file may not exist before the first message, which counts as no lines.
  const outbox = () => {
    const file = path.join(svc.dataDir, SMS_OUTBOX)
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n') : []
  }
  // The last matching line wins, because a phone can be sent several codes. The spaces around
  // `phone=` keep a number from matching as part of a longer one, and the code must be exactly six
  // digits at the line's end.
  const smsCode = (phone: string) => {
    const code = outbox()
      .findLast((l) => l.includes(` phone=${phone} `))
      ?.match(/ code=(\d{6})$/)?.[1]
    if (!code) throw new Error(`no code sent to ${phone}`)
    return code
  }
  // The first `freshPhone()` is 13700000100, one above the lapsed account's 13700000099, so the
  // two cannot collide; each call moves on by one.
  let phones = 13_700_000_100

  const ids = { owner: await idOf(OWNER), superior: await idOf(SUPERIOR), other: await idOf(OTHER), stranger: 0 }
  // Made by the admin and not by the superior, so this recycler stands outside the owner's line.
  const stranger = (await admin('POST', '/recyclers', {
    username: STRANGER,
    real_name: '赵别家',
    wx_number: 'kivo_other_recycler',
    password: PHONE_PASSWORD,
    password_confirm: PHONE_PASSWORD,
    people_number: 10,
    a_bl: '95',
    b_bl: '90',
    c_bl: '85',
  })) as { id: number }
  ids.stranger = stranger.id
  // Writes the session straight to the database, with no password or login check. That is why it
  // also works for an account whose login would be refused.
  const longSession = (userId: number) => createSession(db, userId, 30 * DAY, clock)

  // the owner's data, each piece carrying a text nobody else has
  const markers: Markers = { subordinate: ['OwnerMk名7731', OWNER], private: ['6222180417731', 'MK-card-remark-5519', 'mk.alipay.8841@example.com', 'MK支付宝名6620', 'MK-message-3307', 'MK-notice-4482'] }
  await db.updateTable('users').set({ real_name: markers.subordinate[0], can_transfer: 1 }).where('id', '=', ids.owner).execute()
  const owner = await longSession(ids.owner)
  await api('/user/updateMyUnitCard', { card_name: markers.subordinate[0], card_number: markers.private[0], bank_name: '示例银行', remark: markers.private[1] }, owner)
  await api('/user/updateMyAlipay', { ali_pay_real_name: markers.private[3], ali_pay_number: markers.private[2] }, owner)
  // Reads `path.path` from the answer itself, because this route does not put its result under
  // `data` as `api` expects.
  const upload = async (file: Buffer) => {
    const answer = await phoneCall('POST', '/api/upload/uploadFile', { file }, owner)
    return (JSON.parse(answer.body) as { path: { path: string } }).path.path
  }
  const picture = await upload(PNG_1PX)
  const spare = await upload(PNG_1PX)
  const digits = await upload(digitPicture('582039'))
  // Only this picture is attached to the owner's payment data; `spare` and `digits` are handed to
  // the tests and are not markers.
  markers.private.push(picture)
  await api('/user/updateMyPayImg', { wx_pay_img: picture, ali_pay_img: '' }, owner)
  await api('/user/addMsg', { content: markers.private[4], type: 2 }, owner)
  // The id is looked up afterwards as the owner's newest message.
  const message = (await db.selectFrom('messages').select('id').where('user_id', '=', ids.owner).orderBy('id', 'desc').executeTakeFirstOrThrow()).id
  const notice = (
    await db
      .insertInto('notices')
      .values({ user_id: ids.owner, title: markers.private[5], content: markers.private[5], link: '', create_time: '2026-01-01 08:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id

  // his stock: a sale to the superior, two to the mall (one reviewed), a transfer-out, and a held entry
  const kind = await db.selectFrom('goods').select('id').where('name', '=', PLAIN_KIND.name).executeTakeFirstOrThrow()
  // Raised with each code, so no pack content is recorded twice; the nine codes below use 7000 to
  // 7008.
  let serial = 7_000
  const recordCodes = async (count: number) => {
    for (let i = 0; i < count; i++) {
      const content = plainPack(serial++)
      await api('/smoke/addSaomaRes', { goods_id: kind.id, content, code: '' }, owner)
    }
  }
  // Takes whichever unsold, non-empty entry comes back, with no ordering. The steps below
  // therefore record one batch and sell it before recording the next.
  const heldEntry = async () => (await db.selectFrom('stock').select('id').where('user_id', '=', ids.owner).where('sell_type', '=', 0).where('number', '>', 0).executeTakeFirstOrThrow()).id
  const orderOf = (stockId: number) => db.selectFrom('orders').select(['id', 'order_number', 'sum_number', 'price_cents']).where('stock_id', '=', stockId).executeTakeFirstOrThrow()
  // Target 1 is the mall, 2 the superior. The entry's id is read before the sale, since it no
  // longer counts as held afterwards, and the order is then found by it.
  const sell = async (target: 1 | 2) => {
    const entry = await heldEntry()
    await api('/order/addShop', { stock_id: entry, sell_type: target }, owner)
    return orderOf(entry)
  }
  await recordCodes(2)
  const toSuperior = await sell(2)
  markers.subordinate.push(toSuperior.order_number)
  // Two codes, so that one can be marked waste in the review while the other passes.
  await recordCodes(2)
  const reviewed = await sell(1)
  markers.private.push(reviewed.order_number)
  // Goes from the order to its stock entry and from there to the codes, because the review takes
  // code ids for its waste list.
  const reviewedCodes = await db.selectFrom('scan_codes').select(['id', 'content']).where('stock_id', '=', (await db.selectFrom('orders').select('stock_id').where('id', '=', reviewed.id).executeTakeFirstOrThrow()).stock_id).execute()
  await admin('POST', `/review/orders/${reviewed.id}/pass`, { waste: [Number(reviewedCodes[0].id)] })
  markers.private.push(reviewedCodes[0].content)
  await recordCodes(2)
  const waiting = await sell(1)
  markers.private.push(waiting.order_number)
  // Three codes: the transfer takes one, and the two left keep the entry in stock for the tests.
  await recordCodes(3)
  const entry = await heldEntry()
  const transfer = (await api('/smoke/del', { stock_id: entry, number: 1 }, owner)) as { excel_src: string }
  markers.private.push(transfer.excel_src)
  await api('/user/addTx', { tx_score: '1.00' }, owner)
  await api('/user/addTx', { tx_score: '2.00' }, owner)
  // Newest first, so index 0 is the 2.00 request and index 1 the 1.00 one.
  const withdrawals = (await db.selectFrom('withdrawals').select('id').where('user_id', '=', ids.owner).orderBy('id', 'desc').limit(2).execute()).map((w) => Number(w.id))

  // tokens of the owner that must open nothing any more: expired, logged out, ended by a password change and by disabling
  const expired = await createSession(db, ids.owner, 1000, clock - DAY)
  const loggedOut = await longSession(ids.owner)
  await phoneCall('POST', '/api/login/logout', {}, loggedOut)
  // From here each session is opened just before the act that should end it. The first `owner`
  // session is not used below, so it does not matter if it ends as well.
  const passwordChanged = await longSession(ids.owner)
  await api('/user/updatePwd', { password: 'Owner@2026x', sure_password: 'Owner@2026x' }, passwordChanged)
  const passwordReset = await longSession(ids.owner)
  await api('/login/pwdSmsSend', { username: OWNER }, '')
  // The code is read while the arguments are built, after the send above has been awaited, so it
  // is the one just issued.
  await api('/login/updatePssword', { username: OWNER, password: 'Owner@2026y', sure_password: 'Owner@2026y', verify_code: smsCode(OWNER) }, '')
  // Puts the known password back by writing the hash, so that PHONE_PASSWORD fits the owner again.
  await db.updateTable('users').set({ password_hash: await hashPassword(PHONE_PASSWORD) }).where('id', '=', ids.owner).execute()
  const disabled = await longSession(ids.owner)
  await admin('POST', `/accounts/${ids.owner}/status`, { disabled: true })
  // Enabled again at once: the account works for later sessions, while the token from before the
  // disabling must stay refused.
  await admin('POST', `/accounts/${ids.owner}/status`, { disabled: false })
  // a session of an account past the validity date its recycler gave it
  const lapsedPhone = '13700000099'
  await api('/user/addPeople', { username: lapsedPhone, password: PHONE_PASSWORD, password_confirm: PHONE_PASSWORD, real_name: '过期下级', validite_date: '2099-12-31' }, await longSession(ids.superior))
  // The account is created with a far date and then moved into the past in the database, so only
  // the date sets it apart from a working subordinate.
  await db.updateTable('users').set({ validite_date: '2020-01-01' }).where('username', '=', lapsedPhone).execute()
  const lapsed = await longSession(await idOf(lapsedPhone))

  // staff that must open nothing: a page never signed in, one signed out, one idle past the limit, a phone token
  const page = await openPage()
  // Has a real page's cookies and matching CSRF token, so the missing sign-in is all there is to
  // refuse.
  staff.noCookie = { cookie: cookieText(page.jar), csrf: page.csrf }
  // Opened after the password changes and the disabling above, so it is a live phone session; it
  // is tried on the console in both header forms.
  const phoneToken = await longSession(ids.owner)
  staff.phoneToken = { ...staff.noCookie, headers: { token: phoneToken, authorization: `Bearer ${phoneToken}` } }
  // A second admin session, so that signing out leaves `staff.admin` working.
  const out = await signIn('demo-admin', STAFF_PASSWORD)
  await consoleCall(out, 'POST', '/console/api/session/end', {})
  staff.signedOut = out
  const idle = await signIn('demo-admin', STAFF_PASSWORD)
  // Matching by token hash ages this one session and no other of the same member.
  await db.updateTable('staff_sessions').set({ last_used_at: clock - DAY }).where('token_hash', '=', hashToken(idle.token ?? '')).execute()
  staff.idle = idle
  // a member the admin disabled after he signed in and chose his password
  const added = (await admin('POST', '/staff', { name: 'matrix.gone', role: 'admin' })) as { password: string }
  const gone = await signIn('matrix.gone', added.password)
  const chosen = await consoleCall(gone, 'POST', '/console/api/session/password', { body: { current: added.password, password: 'Gone@2026x', confirm: 'Gone@2026x' } })
  // `consoleCall` does not throw, so the code is checked here; otherwise a refused password change
  // could pass for the effect of disabling.
  if (chosen.code !== 300) throw new Error(`password of matrix.gone: ${chosen.body}`)
  const goneId = (await db.selectFrom('staff').select('id').where('name', '=', 'matrix.gone').executeTakeFirstOrThrow()).id
  await admin('POST', `/staff/${goneId}/status`, { disabled: true })
  staff.staffDisabled = gone
  // an admin made a reviewer while signed in: his session goes on with the new role
  const promoted = (await admin('POST', '/staff', { name: 'matrix.demoted', role: 'admin' })) as { password: string }
  // Signed in while still an admin; the role is lowered only afterwards, and this older cookie is
  // what the identity keeps.
  const demoted = await signIn('matrix.demoted', promoted.password)
  await consoleCall(demoted, 'POST', '/console/api/session/password', { body: { current: promoted.password, password: 'Demoted@2026x', confirm: 'Demoted@2026x' } })
  const demotedId = (await db.selectFrom('staff').select('id').where('name', '=', 'matrix.demoted').executeTakeFirstOrThrow()).id
  await admin('PUT', `/staff/${demotedId}/role`, { role: 'reviewer' })
  staff.demoted = demoted
  // Nobody signs in as this member, so tests can change him without disturbing a staff identity.
  await admin('POST', '/staff', { name: 'matrix.target', role: 'reviewer' })
  const target = await db.selectFrom('staff').select('id').where('name', '=', 'matrix.target').executeTakeFirstOrThrow()

  const article = (await db.selectFrom('articles').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  // Made once and shared by each `tokens()` call, as they are meant to stay refused.
  const bad = { none: '', malformed: 'not-a-token', expired, loggedOut, passwordChanged, passwordReset, disabled, lapsed }

  return {
    svc,
    ids,
    markers,
    owner: {
      entry,
      superiorSale: { number: toSuperior.order_number, quantity: Number(toSuperior.sum_number), price: (Number(toSuperior.price_cents) / 100).toFixed(2) },
      reviewedSale: reviewed.order_number,
      waitingSale: Number(waiting.id),
      notice: Number(notice),
      message: Number(message),
      withdrawals: [withdrawals[0], withdrawals[1]],
      picture,
      spare,
      digits,
      document: transfer.excel_src,
    },
    article: Number(article),
    staffTarget: Number(target.id),
    freshPhone: () => String(phones++),
    smsCode,
    // Each call opens four new sessions, so a test that logs one out or changes a password does
    // not spoil the next set.
    async tokens() {
      return {
        ...bad,
        other: await longSession(ids.other),
        strangerRecycler: await longSession(ids.stranger),
        superior: await longSession(ids.superior),
        owner: await longSession(ids.owner),
      }
    },
    // A name found among the tokens goes out with a `token` header; others use their console
    // cookie. `staff` is read at call time, so a session renewed by `resignIn` is picked up.
    send(who, method, url, request, tokens) {
      if (who in tokens) return phoneCall(method, url, request, tokens[who as PhoneIdentity])
      return consoleCall(staff[who as StaffIdentity], method, url, request)
    },
    // Replaces the stored session. The demoted member has a fixed password from setup; the roles
    // use what `staffPassword` holds at that moment.
    async resignIn(who) {
      staff[who] = who === 'demoted' ? await signIn('matrix.demoted', 'Demoted@2026x') : await signIn(`demo-${who}`, staffPassword[who])
    },
    staffPassword,
    close: () => svc.close(),
  }
}
