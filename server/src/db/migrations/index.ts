import type { Migration } from 'kysely/migration'
import * as places from './001_places.ts'
import * as accounts from './002_accounts.ts'
import * as information from './003_information.ts'
import * as appeals from './004_appeals.ts'
import * as figures from './005_figures.ts'
import * as fileAccess from './006_file_access.ts'
import * as overdueIndexes from './007_overdue_indexes.ts'
import * as overdueOrders from './008_overdue_orders.ts'
import * as frozenUploads from './009_frozen_uploads.ts'
import * as operations from './010_operations.ts'
import * as evaluationTotals from './011_evaluation_totals.ts'
import * as keywordIndex from './012_keyword_index.ts'
import * as cacheVersions from './013_cache_versions.ts'
import * as uploadPlaces from './014_upload_places.ts'
import * as unfinishedAppeals from './015_unfinished_appeals.ts'

/** In order of application; a name, once released, never changes. */
export const migrations: Record<string, Migration> = {
  '001_places': places,
  '002_accounts': accounts,
  '003_information': information,
  '004_appeals': appeals,
  '005_figures': figures,
  '006_file_access': fileAccess,
  '007_overdue_indexes': overdueIndexes,
  '008_overdue_orders': overdueOrders,
  '009_frozen_uploads': frozenUploads,
  '010_operations': operations,
  '011_evaluation_totals': evaluationTotals,
  '012_keyword_index': keywordIndex,
  '013_cache_versions': cacheVersions,
  '014_upload_places': uploadPlaces,
  '015_unfinished_appeals': unfinishedAppeals,
}
