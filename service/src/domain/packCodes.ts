// The packs' QR links and their verification codes.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export interface PackCode {
  /** the QR pattern of the kind (or kinds) the pack belongs to */
  key: string
  /** the pack's own number */
  serial: string
}

const KEY = /^[A-Za-z0-9]{2,16}$/
const SERIAL = /^[A-Za-z0-9]{6,32}$/
/** Whether a text can be the QR pattern of a kind. */
export const isPackKey = (key: string) => KEY.test(key)

const LINK = /^https?:\/\/([^/?#\s]+)\/q\/([A-Za-z0-9]{2,16})\/([A-Za-z0-9]{6,32})$/i

/** The QR text printed on a pack. */
export function packLink(host: string, key: string, serial: string): string {
  if (!KEY.test(key) || !SERIAL.test(serial)) throw new Error(`not a pack key and serial: ${key}/${serial}`)
  return `https://${host}/q/${key}/${serial}`
}

/** The pack a QR text names, when it is a link of our pack host; anything else names none. */
export function parsePackLink(text: string, host: string): PackCode | null {
  const match = LINK.exec(text)
  if (!match || match[1].toLowerCase() !== host) return null
  return { key: match[2], serial: match[3] }
}

/**
 * A pack's one text, whatever the letter case of scheme and host or http for https: the key of "recorded once".
 * Anything that is not a pack link of our host stays as it is.
 */
export function canonicalCodeText(text: string, host: string): string {
  const pack = parsePackLink(text, host)
  return pack ? packLink(host, pack.key, pack.serial) : text
}

export const VERIFICATION_CODE_LENGTH = 6

/** The 6-digit verification code printed beside a pack's QR code; only the holder of the secret can make it. */
export function verificationCode(secret: string, pack: PackCode): string {
  const mac = crypto.createHmac('sha256', secret).update(`${pack.key}/${pack.serial}`).digest()
  return String(mac.readUInt32BE(0) % 10 ** VERIFICATION_CODE_LENGTH).padStart(VERIFICATION_CODE_LENGTH, '0')
}

/** Compares without telling by its timing how much of the code was right. */
export function isVerificationCode(secret: string, pack: PackCode, code: string): boolean {
  const expected = Buffer.from(verificationCode(secret, pack))
  const given = Buffer.from(code)
  return given.length === expected.length && crypto.timingSafeEqual(given, expected)
}

/** Where the data folder keeps the pack secret made at first start. */
export const packSecretFile = (dataDir: string): string => path.join(dataDir, 'pack-secret')

/**
 * The configured secret, or the one kept in the data folder (made at first start, readable by the service's user
 * only). Several processes share it through the shared data folder, or all get KIVO_PACK_SECRET.
 */
export function packSecret(configured: string, dataDir: string): string {
  if (configured) return configured
  const file = packSecretFile(dataDir)
  if (!fs.existsSync(file)) {
    // written aside and linked into place, so a second process starting at once never reads half a file
    const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
    fs.mkdirSync(dataDir, { recursive: true })
    fs.writeFileSync(draft, crypto.randomBytes(32).toString('base64url'), { mode: 0o600 })
    try {
      fs.linkSync(draft, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    } finally {
      fs.rmSync(draft, { force: true })
    }
  }
  const secret = fs.readFileSync(file, 'utf8').trim()
  if (secret.length < 16) throw new Error(`${file} holds no usable secret`)
  return secret
}
