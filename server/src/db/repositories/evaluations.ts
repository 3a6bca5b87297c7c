// The enterprise's evaluations and the finished appeals waiting for one.
import type { Kysely } from 'kysely'
import type { Database } from '../schema.ts'
import type { Page } from '../../domain/paging.ts'
import { FINISHED } from '../../domain/workflow.ts'
import { DEEP_OFFSET, executeAside } from '../longReads.ts'

/** The owner's finished appeals, newest first: all, those without an evaluation ('0') or with one ('1'). */
export function finishedAppealsOf(db: Kysely<Database>, userId: number, evaluated: '' | '0' | '1', page: Page) {
  // Without `evaluated` neither filter is added, so '' lists both kinds; `eid` 0 stands for no
  // evaluation yet. The left join keeps an appeal whose institution is not found, with
  // `institution` null. Sorting by id after the time keeps appeals of the same moment in one
  // order, so pages do not overlap.
  const query = db
    .selectFrom('appeals')
    .leftJoin('institutions', 'institutions.id', 'appeals.iid')
    .select(['appeals.id', 'appeals.title', 'appeals.type', 'appeals.created_at', 'appeals.eid', 'institutions.name as institution'])
    .where('appeals.user_id', '=', userId)
    .where('appeals.status', '=', FINISHED)
    .$if(evaluated === '0', (q) => q.where('appeals.eid', '=', 0))
    .$if(evaluated === '1', (q) => q.where('appeals.eid', '>', 0))
    .orderBy('appeals.created_at', 'desc')
    .orderBy('appeals.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
  // From DEEP_OFFSET on the flag is true.
  return executeAside(db, query, page.offset >= DEEP_OFFSET)
}

/**
 * Does not check whose evaluation it is: `user_id` comes along for that.
 */
export function evaluationById(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('evaluations')
    .select(['content', 'star', 'images', 'is_solve', 'user_id'])
    .where('id', '=', id)
    .executeTakeFirst()
}
