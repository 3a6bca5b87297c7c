// Rows behind the statistics screens that the figures tables do not hold.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../schema.ts'
import type { Page } from '../../domain/paging.ts'
import { DEEP_OFFSET, executeAside } from '../longReads.ts'

export interface EvaluationScope {
  institutionId: number | null
  month: { from: string; to: string } | null
}

/** The city first, then its counties, in the order the screens show them. */
export function regionsInOrder(db: Kysely<Database>) {
  return db
    .selectFrom('regions')
    .select(['area_code', 'name'])
    .orderBy(sql`parent_code is not null`)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

function restrict<O>(q: SelectQueryBuilder<Database, 'evaluations' | any, O>, scope: EvaluationScope) {
  let out = q
  if (scope.institutionId !== null) out = out.where('evaluations.institution_id', '=', scope.institutionId)
  if (scope.month) out = out.where('evaluations.created_at', '>=', scope.month.from).where('evaluations.created_at', '<', scope.month.to)
  return out
}

/** The evaluations received in scope, newest first, with their appeal's title and their author. */
export function receivedEvaluations(db: Kysely<Database>, scope: EvaluationScope, star: number | null, page: Page) {
  const query = restrict(
    db
      .selectFrom('evaluations')
      .innerJoin('appeals', 'appeals.id', 'evaluations.appeal_id')
      .innerJoin('users', 'users.id', 'evaluations.user_id')
      .select([
        'evaluations.id',
        'evaluations.star',
        'evaluations.is_solve',
        'evaluations.created_at',
        'appeals.title',
        'users.avatar',
        'users.nickname',
        'users.phone',
      ]),
    scope,
  )
    .$if(star !== null, (q) => q.where('evaluations.star', '=', star!))
    .orderBy('evaluations.created_at', 'desc')
    .orderBy('evaluations.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
  return executeAside(db, query, page.offset >= DEEP_OFFSET)
}
