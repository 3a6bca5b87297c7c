import type { AccountTables } from './tables/accounts.js'
import type { PlaceTables } from './tables/places.js'
import type { InformationTables } from './tables/information.js'
import type { AppealTables } from './tables/appeals.js'
import type { FigureTables } from './tables/figures.js'
import type { OperationTables } from './tables/operations.js'

export interface Database extends AccountTables, PlaceTables, InformationTables, AppealTables, FigureTables, OperationTables {}
