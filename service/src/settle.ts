// `npm run settle`: settles the waiting sales to the mall at once, reviewing their waste codes and passing them.
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { readConfig } from './config.ts'
import { runReviewRound } from './domain/reviewRound.ts'
import { commandLineActor, writeAudit } from './console/audit.ts'
import { messengerOf } from './messenger.ts'
import { serviceDatabaseReady } from './operatorDatabase.ts'

/** One settlement round run through, on an open service; answers the exit code. */
export async function settleNow(app: Pick<FastifyInstance, 'db' | 'config' | 'files'>, print: (line: string) => void = console.log): Promise<number> {
  let failed = 0
  const { config } = app
  const actor = commandLineActor()
  const done = await runReviewRound(app.db, {
    files: app.files,
    messenger: messengerOf(config, { error: ({ err }) => print(`短信未能发出：${err instanceof Error ? err.message : String(err)}`) }),
    wastePercent: config.wastePercent,
    now: config.now(),
    through: true,
    record: (trx, step) => writeAudit(trx, actor, { action: step.action, entity: 'order' }, { entityId: step.orderId, before: step.before, after: step.after }, config.now()),
    onError: (err) => {
      failed++
      print(`有订单未能结算：${err instanceof Error ? err.message : String(err)}`)
    },
  })
  print(`审核${done.reviewed}单，通过${done.passed}单`)
  return failed ? 1 : 0
}

async function main(): Promise<number> {
  const config = readConfig()
  if (!(await serviceDatabaseReady(config, console.log))) return 1
  // the documents go where the service serves them from
  console.log(`数据目录：${config.dataDir}`)
  if (!fs.existsSync(config.dataDir)) {
    console.log('已拒绝：数据目录不存在；请使用与服务相同的 KIVO_DATA_DIR 运行')
    return 1
  }
  const app = await buildApp({ ...config, logger: false, seedDemo: false, settleEveryMs: 0, sweepEveryMs: 0 })
  try {
    return await settleNow(app)
  } finally {
    await app.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main()
