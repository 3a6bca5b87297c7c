import type { Generated } from 'kysely'

// Timestamps are ISO 8601 text in UTC (`new Date().toISOString()`), as in every table of this server;
// the estimate's `begin_date`/`end_date` are calendar days of the city, `YYYY-MM-DD`.

export interface AppealTable {
  id: Generated<number>
  /** The enterprise user who submitted it (users.id). */
  user_id: number
  /** The institution the enterprise chose (institutions.id). */
  iid: number
  /** The institution that handles it: the chosen one until the centre transfers it elsewhere. */
  handle_iid: number
  /** Name of the city, as sent. */
  city: string
  /** Name of the problem location (the city or a county), as sent. */
  area: string
  /** regions.area_code matching `area`, null when the name matches none. */
  area_code: number | null
  title: string
  content: string
  company_name: string
  license: string
  name: string
  phone: string
  /** Channel: 1 online, 2 voice, 3 video. */
  type: number
  /** JSON text of the channel's list of uploads. */
  extra: string
  /**
   * Stored status 0 to 4. Overdue (5) is never stored: it is derived when reading from an
   * unfinished status 1 or 2 whose end date has passed, so it cannot go stale.
   */
  status: number
  /** Time class of the estimate, 1 to 3; 0 before the estimate. */
  level: Generated<number>
  begin_date: Generated<string>
  end_date: Generated<string>
  remark: Generated<string>
  /** evaluations.id of the owner's evaluation, 0 while none. */
  eid: Generated<number>
  created_at: string
  updated_at: string
  finished_at: string | null
}

export interface AppealStepTable {
  id: Generated<number>
  appeal_id: number
  status: number
  status_tips: string
  tips: string
  actor_user_id: number | null
  created_at: string
}

export interface EvaluationTable {
  id: Generated<number>
  /** Unique: one evaluation per appeal. */
  appeal_id: number
  user_id: number
  /** The institution that handled the appeal, the one being evaluated. */
  institution_id: number
  star: number
  is_solve: number
  content: string
  /** JSON text of the picture uploads. */
  images: string
  created_at: string
}

export interface AppealTables {
  appeals: AppealTable
  appeal_steps: AppealStepTable
  evaluations: EvaluationTable
}
