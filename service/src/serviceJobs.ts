// The service's background work: sweeping, settlement rounds and the SMS outbox, run by the job engine.
import type { FastifyInstance } from 'fastify'
import type { Db } from './db/connection.ts'
import { sweep } from './domain/sweep.ts'
import { runReviewRound } from './domain/reviewRound.ts'
import { sendDue } from './domain/smsOutbox.ts'
import { jobSchemaFor, openJobs, type Job, type JobEngine } from './jobs.ts'
import { messengerOf, smsChannelOf } from './messenger.ts'
import type { Metrics } from './metrics.ts'

/**
 * The service's background work, one entry per job: a name, its period and the function of one run. Each runs once
 * a period across all processes on PostgreSQL, in the one process on SQLite.
 */
function serviceJobs(app: FastifyInstance, db: Db): Job[] {
  const { config } = app
  return [
    {
      name: 'sweep',
      everyMs: config.sweepEveryMs,
      run: () => sweep(db, { files: app.files, now: config.now(), unusedUploadMs: config.unusedUploadMs, unusedDocumentMs: config.unusedDocumentMs }),
    },
    {
      name: 'settle',
      everyMs: config.settleEveryMs,
      run: () =>
        runReviewRound(db, {
          files: app.files,
          messenger: messengerOf(config, app.log, app.server),
          wastePercent: config.wastePercent,
          now: config.now(),
          onError: (err) => app.log.error({ err }, 'settlement failed'),
        }),
    },
    {
      // the SMS the writers could not send at once; rows are claimed one by one, so an overlapping run sends none twice
      name: 'sms',
      everyMs: config.smsEveryMs,
      run: async () => {
        const channel = smsChannelOf(config)
        // a full batch means more are due
        while ((await sendDue(db, channel)) >= 50);
      },
    },
  ]
}

/** The job engine over the service's jobs, not yet started; on PostgreSQL it keeps its state in the service's schema. */
export function openServiceJobs(app: FastifyInstance, db: Db, metrics: Metrics): Promise<JobEngine> {
  const { config } = app
  return openJobs(
    // every run counted in the metrics, whichever process takes it
    serviceJobs(app, db).map((job) => ({ ...job, run: (due: number) => metrics.asJob(job.name, () => job.run(due)) })),
    { ...config.jobs, onError: (job, err) => app.log.error({ err, job }, `job ${job} failed`) },
    config.databaseUrl ? { databaseUrl: config.databaseUrl, schema: jobSchemaFor(config.dbSchema) } : undefined,
  )
}
