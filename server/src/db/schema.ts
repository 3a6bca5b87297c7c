/*
 * Merges six groups of table types into the one `Database` type that Kysely checks the
 * repositories' table and column names against.
 */
import type { AccountTables } from './tables/accounts.ts'
import type { PlaceTables } from './tables/places.ts'
import type { InformationTables } from './tables/information.ts'
import type { AppealTables } from './tables/appeals.ts'
import type { FigureTables } from './tables/figures.ts'
import type { OperationTables } from './tables/operations.ts'

export interface Database extends AccountTables, PlaceTables, InformationTables, AppealTables, FigureTables, OperationTables {}
