import type { ColumnType, Kysely, Transaction } from 'kysely';

/** One row per daily job and day: the instance that writes it runs the job that day. */
export interface DailyJobRunsTable {
  job: string;
  /** The calendar day "YYYY-MM-DD" of the run. */
  day: ColumnType<string, string, never>;
  claimed_at: ColumnType<Date, Date | undefined, never>;
}

interface DailyRunsDatabase {
  daily_job_runs: DailyJobRunsTable;
}

/**
 * Claims today's run of a job, inside the transaction of its work: true for the one instance that
 * writes the row; the others, and the same instance later that day, get false. Should the work's
 * transaction fail, the claim goes with it and the next attempt runs again.
 */
export async function claimDailyRun<DB extends DailyRunsDatabase>(
  trx: Transaction<DB> | Kysely<DB>,
  job: string,
  day: string,
): Promise<boolean> {
  const db = trx as unknown as Kysely<DailyRunsDatabase>;
  const claimed = await db
    .insertInto('daily_job_runs')
    .values({ job, day })
    .onConflict((conflict) => conflict.columns(['job', 'day']).doNothing())
    .returning('job')
    .executeTakeFirst();
  return claimed !== undefined;
}
