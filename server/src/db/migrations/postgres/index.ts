import type { Migration } from 'kysely/migration'
import * as schema from './001_schema.ts'
import * as sharedState from './002_shared_state.ts'
import * as keywordChars from './003_keyword_chars.ts'
import * as figureSlots from './004_figure_slots.ts'
import * as rateEventExpiry from './005_rate_event_expiry.ts'
import * as unfinishedAppeals from './006_unfinished_appeals.ts'
import * as openOrderGrams from './007_open_order_grams.ts'

/**
 * PostgreSQL's migrations, in order of application. The first is the embedded database's schema
 * as its migrations up to 012_keyword_index made it; each later change of the schema comes as a
 * migration in both lists, or in this one alone when it concerns PostgreSQL only (004: the slots
 * of the figures, for writers side by side; 005: an index found missing by PostgreSQL's plans; 007: the bigrams of the open orders).
 */
export const postgresMigrations: Record<string, Migration> = {
  '001_schema': schema,
  '002_shared_state': sharedState,
  '003_keyword_chars': keywordChars,
  '004_figure_slots': figureSlots,
  '005_rate_event_expiry': rateEventExpiry,
  '006_unfinished_appeals': unfinishedAppeals,
  '007_open_order_grams': openOrderGrams,
}
