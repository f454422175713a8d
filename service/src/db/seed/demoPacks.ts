// Demo packs of the seeded catalogue: what the demo sheet prints and what tests scan.
//
//   plainPack(n)        a small-box pack of "云烟(紫)": recorded straight after the QR scan
//   ambiguousPack(n)    a small-box pack of the pattern shared by "中华(硬)" and "中华(软)"; AMBIGUOUS_PAIR holds
//                       their barcodes, which decide the kind
//   codePack(n)         a small-box pack of "黄鹤楼(1916)", recorded only with its verification code
//   cartonPack(n)       a carton of "中华(硬)条盒"/"中华(软)条盒" (code kind 2, also ambiguous)
//   demoVerificationCode(app, link)   the verification code of any pack link, with the service's secret
//
// `n` picks the serial; each n gives another pack, so a test that must not meet a recorded code picks its own n.
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../../config.ts'
import { packLink, parsePackLink, verificationCode } from '../../domain/packCodes.ts'
import { DEMO_KINDS, demoBarCode } from './catalogue.ts'

export interface DemoKindInfo {
  name: string
  key: string
  type: 1 | 2
  is_code: 0 | 1
  bar_code: string
}

function kind(name: string): DemoKindInfo {
  const index = DEMO_KINDS.findIndex((k) => k.name === name)
  if (index < 0) throw new Error(`no demo kind ${name}`)
  const { key, type, is_code } = DEMO_KINDS[index]
  return { name, key, type, is_code, bar_code: demoBarCode(index) }
}

export const PLAIN_KIND = kind('云烟(紫)')
/** Two kinds behind one QR pattern: only the barcode tells them apart. */
export const AMBIGUOUS_PAIR = [kind('中华(硬)'), kind('中华(软)')] as const
export const CODE_KIND = kind('黄鹤楼(1916)')
export const CARTON_PAIR = [kind('中华(硬)条盒'), kind('中华(软)条盒')] as const

/** The default pack host; the service reads KIVO_PACK_HOST. */
export const DEMO_PACK_HOST = 'packs.kivo.example'

/** A serial of 10 characters: a letter for the group, then n. */
export const demoSerial = (group: string, n: number) => `${group}${String(n).padStart(9, '0')}`

type HostOf = Pick<ServiceConfig, 'packHost'> | string
const hostOf = (config: HostOf = DEMO_PACK_HOST) => (typeof config === 'string' ? config : config.packHost)

export const plainPack = (n: number, config?: HostOf) => packLink(hostOf(config), PLAIN_KIND.key, demoSerial('P', n))
export const ambiguousPack = (n: number, config?: HostOf) => packLink(hostOf(config), AMBIGUOUS_PAIR[0].key, demoSerial('A', n))
export const codePack = (n: number, config?: HostOf) => packLink(hostOf(config), CODE_KIND.key, demoSerial('V', n))
export const cartonPack = (n: number, config?: HostOf) => packLink(hostOf(config), CARTON_PAIR[0].key, demoSerial('C', n))

/** The verification code of a pack link, as the running service (`app.config.packSecret`) expects it. */
export function demoVerificationCode(app: Pick<FastifyInstance, 'config'>, link: string): string {
  const pack = parsePackLink(link, app.config.packHost)
  if (!pack) throw new Error(`not a pack link of ${app.config.packHost}: ${link}`)
  return verificationCode(app.config.packSecret, pack)
}
