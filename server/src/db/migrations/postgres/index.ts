import type { Migration } from 'kysely/migration'
import * as schema from './001_schema.ts'
import * as sharedState from './002_shared_state.ts'
import * as keywordChars from './003_keyword_chars.ts'
import * as figureSlots from './003_figure_slots.ts'
import * as rateEventExpiry from './004_rate_event_expiry.ts'

/**
 * PostgreSQL's migrations, in order of application. The first is the embedded database's schema
 * as its migrations up to 012_keyword_index made it; each later change of the schema comes as a
 * migration in both lists.
 */
export const postgresMigrations: Record<string, Migration> = {
  '001_schema': schema,
  '002_shared_state': sharedState,
  '003_keyword_chars': keywordChars,
  '003_figure_slots': figureSlots,
  '004_rate_event_expiry': rateEventExpiry,
}
