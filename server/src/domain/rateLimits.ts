import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

/** At most `max` events in any `ms` milliseconds. */
export interface RateWindow {
  ms: number
  max: number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** The limits this server keeps per client address or per account. */
export const RATE_LIMITS = {
  /** Every code request of one address, whether the number is known or not. */
  smsPerAddress: [
    { ms: MINUTE, max: 3 },
    { ms: HOUR, max: 20 },
  ],
  /** Feedback of one address, signed in or not. */
  feedbackPerAddress: [
    { ms: 10 * MINUTE, max: 5 },
    { ms: 24 * HOUR, max: 20 },
  ],
  /** Files one signed-in account stores: an appeal carries up to 50. */
  uploadsPerUser: [
    { ms: 10 * MINUTE, max: 60 },
    { ms: 24 * HOUR, max: 300 },
  ],
  /** Every upload request of an account, refused ones included. */
  uploadAttemptsPerUser: [
    { ms: 10 * MINUTE, max: 120 },
    { ms: 24 * HOUR, max: 600 },
  ],
  /**
   * Pictures a visitor stores with feedback, per address: one feedback takes 9, and a picture taken
   * off the form again before sending is stored all the same, so twice that.
   */
  uploadsPerVisitor: [
    { ms: 10 * MINUTE, max: 18 },
    { ms: 24 * HOUR, max: 45 },
  ],
  /** Every upload request of a visitor's address, refused ones included. */
  uploadAttemptsPerVisitor: [
    { ms: 10 * MINUTE, max: 40 },
    { ms: 24 * HOUR, max: 120 },
  ],
  /** Appeals one enterprise account submits. */
  appealsPerUser: [
    { ms: HOUR, max: 20 },
    { ms: 24 * HOUR, max: 100 },
  ],
  /** Saves of articles (new, edited, drafts) by one account. */
  articleSavesPerUser: [
    { ms: HOUR, max: 60 },
    { ms: 24 * HOUR, max: 300 },
  ],
  /** Attempts to bind a WeChat account to a phone number, per client address. */
  bindingPerAddress: [
    { ms: 10 * MINUTE, max: 10 },
    { ms: 24 * HOUR, max: 50 },
  ],
} satisfies Record<string, RateWindow[]>

/** Bytes one account, or one visitor's address, may store in any 24 hours. */
export const UPLOAD_QUOTA = {
  perUserBytes: 300 * 1024 * 1024,
  perVisitorBytes: 60 * 1024 * 1024,
  windowMs: 24 * HOUR,
}

/** Counted events kept in the database, so that every process of a deployment shares them. */
export class RateLimiter {
  private readonly db: Kysely<Database>
  private readonly now: () => Date
  private readonly inTurn: InTurn

  constructor(db: Kysely<Database>, now: () => Date, inTurn: InTurn) {
    this.db = db
    this.now = now
    this.inTurn = inTurn
  }

  /**
   * Records one event of `scope` for `subject` when every window still has room and answers true;
   * answers false, recording nothing, when one is full. Counting and recording are one statement,
   * taken in turn with the other writers of the same subject, so requests sent together cannot all
   * pass the count first.
   */
  async take(scope: string, subject: string, windows: readonly RateWindow[]): Promise<boolean> {
    const now = this.now().getTime()
    const longest = Math.max(...windows.map((w) => w.ms))
    await this.db
      .deleteFrom('rate_events')
      .where('scope', '=', scope)
      .where('created_at', '<', new Date(now - longest).toISOString())
      .execute()
    const room = windows.map(
      (w) =>
        sql`(select count(*) from rate_events where scope = ${scope} and subject = ${subject} and created_at > ${new Date(now - w.ms).toISOString()}) < ${w.max}`,
    )
    const taken = await this.inTurn(this.db, `rate_events:${scope}:${subject}`, (db) =>
      sql<{ id: number }>`
        insert into rate_events (scope, subject, created_at)
        select ${scope}, ${subject}, ${new Date(now).toISOString()}
        where ${sql.join(room, sql` and `)}
        returning id`.execute(db),
    )
    return taken.rows.length === 1
  }
}

/** Uploads of one account or address that may run at once, in every process together. */
export const UPLOAD_PLACES = {
  max: 3,
  /** how long a place is held without news of its upload: the longest a killed process's place lasts */
  leaseMs: 60_000,
  /** how often a running upload moves its lease on */
  renewMs: 20_000,
}

/**
 * Runs `work` while the other writers of `key` wait, across connections and processes, inside the
 * caller's transaction or one of its own: a count that must hold under concurrent writers is taken
 * under it. The database layer gives it (`underLock` of db/locks.ts).
 */
export type InTurn = <T>(db: Kysely<Database>, key: string, work: (db: Kysely<Database>) => Promise<T>) => Promise<T>

/** A place taken; `release` frees it (once). */
export interface UploadPlace {
  release(): Promise<void>
}

/**
 * The places of the uploads running, kept in the database. Counting and taking are one
 * statement, so uploads started together on several processes cannot all pass the count.
 */
export class UploadPlaces {
  private readonly db: Kysely<Database>
  private readonly now: () => Date
  private readonly inTurn: InTurn

  constructor(db: Kysely<Database>, now: () => Date, inTurn: InTurn) {
    this.db = db
    this.now = now
    this.inTurn = inTurn
  }

  /** A place for `subject` while fewer than `UPLOAD_PLACES.max` are held, else null. */
  async take(subject: string): Promise<UploadPlace | null> {
    const now = this.now().getTime()
    const nowIso = new Date(now).toISOString()
    const taken = await this.inTurn(this.db, `upload_places:${subject}`, async (db) => {
      await db.deleteFrom('upload_places').where('subject', '=', subject).where('expires_at', '<=', nowIso).execute()
      return sql<{ id: number }>`
        insert into upload_places (subject, expires_at)
        select ${subject}, ${new Date(now + UPLOAD_PLACES.leaseMs).toISOString()}
        where (select count(*) from upload_places where subject = ${subject} and expires_at > ${nowIso}) < ${UPLOAD_PLACES.max}
        returning id`.execute(db)
    })
    const id = taken.rows[0]?.id
    if (id === undefined) return null
    const renew = setInterval(() => {
      const until = new Date(this.now().getTime() + UPLOAD_PLACES.leaseMs).toISOString()
      this.db.updateTable('upload_places').set({ expires_at: until }).where('id', '=', id).execute().catch(() => {})
    }, UPLOAD_PLACES.renewMs)
    renew.unref()
    let released = false
    return {
      release: async () => {
        if (released) return
        released = true
        clearInterval(renew)
        await this.db.deleteFrom('upload_places').where('id', '=', id).execute()
      },
    }
  }
}
