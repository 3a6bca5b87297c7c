// The keyword index of the appeals: every pair of neighbouring characters (a bigram) of an
// appeal's title and of its company name, and the last character of each alone, with the appeal's
// id. Most Chinese search words are two characters long, which no word index and no trigram
// index answers; a bigram index answers them and every longer word (all of its bigrams are in the
// appeal's) and, through the grams that begin with it, a single character.
//
// The index only narrows: a search reads the appeals that hold the word's rarest gram and keeps
// those that the `like` of the title or the company name matches, so it answers exactly the rows
// and the count that a scan of every appeal with that `like` answers. Grams are folded to lower
// case the way `like` folds (ASCII letters only).
//
// Triggers keep the index in step with every write to the appeals, inside the write's own
// transaction: a submission adds its grams, a change of the title or the company name replaces
// them, a deletion removes them. The moves of the workflow change neither and cost nothing here.
// Characters past the KEYWORD_POSITIONS-th of a text are not indexed; the few appeals with so
// long a title or company name (the form allows 30 and 100) are read beside the index by an
// index of their own, so a search still finds them.
import { sql, type Kysely } from 'kysely'
import { selectRow } from './sqlText.js'

/** How many characters of a title or a company name the index holds. */
export const KEYWORD_POSITIONS = 1000

export const KEYWORD_TRIGGERS = ['appeals_keywords_insert', 'appeals_keywords_update', 'appeals_keywords_delete']

/** The grams of the text columns of the appeal row `r` (new or old, inside a trigger), with its id. */
function grams(r: string): string {
  return ['title', 'company_name']
    .map((c) => `select lower(substr(${r}.${c}, p.n, 2)) as gram, ${r}.id as appeal_id from keyword_positions p where p.n <= length(${r}.${c})`)
    .join(' union ')
}

/** Tables, indexes and triggers; each statement may run again on a database that has them. */
export function keywordSchema(): string[] {
  return [
    `create table if not exists keyword_positions (n integer primary key)`,
    `insert or ignore into keyword_positions (n)
      with recursive p(n) as (select 1 union all select n + 1 from p where n < ${KEYWORD_POSITIONS}) select n from p`,
    `create table if not exists appeal_keywords (gram text not null, appeal_id integer not null, primary key (gram, appeal_id)) without rowid`,
    `create index if not exists appeals_long_text on appeals (id) where length(title) > ${KEYWORD_POSITIONS} or length(company_name) > ${KEYWORD_POSITIONS}`,
    `create trigger if not exists appeals_keywords_insert after insert on appeals begin
      insert or ignore into appeal_keywords (gram, appeal_id) ${grams('new')};
    end`,
    `create trigger if not exists appeals_keywords_update after update of id, title, company_name on appeals
      when old.id is not new.id or old.title is not new.title or old.company_name is not new.company_name begin
      delete from appeal_keywords where appeal_id = old.id and gram in (select gram from (${grams('old')}));
      insert or ignore into appeal_keywords (gram, appeal_id) ${grams('new')};
    end`,
    `create trigger if not exists appeals_keywords_delete after delete on appeals begin
      delete from appeal_keywords where appeal_id = old.id and gram in (select gram from (${grams('old')}));
    end`,
  ]
}

/** The index worked out afresh from the appeals, in the order of its key (far quicker than row by row). */
export function rebuildKeywordStatements(): string[] {
  const all = ['title', 'company_name']
    .map((c) => `select lower(substr(a.${c}, p.n, 2)) as gram, a.id as appeal_id from appeals a join keyword_positions p on p.n <= length(a.${c})`)
    .join(' union all ')
  return ['delete from appeal_keywords', `insert or ignore into appeal_keywords (gram, appeal_id) select gram, appeal_id from (${all}) order by gram, appeal_id`]
}

/**
 * Makes the index when it is missing and rebuilds it when a trigger was missing (rows may have
 * been written meanwhile); true when it rebuilt.
 */
export async function ensureKeywords(db: Kysely<any>): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'trigger' and name in (${sql.join(KEYWORD_TRIGGERS)})`.execute(db)
  const complete = Number(rows[0]?.n) === KEYWORD_TRIGGERS.length
  const table = await selectRow<{ n: number }>(db, `select count(*) as n from sqlite_master where type = 'table' and name = 'appeal_keywords'`)
  if (complete && Number(table?.n) === 1) return false
  await db.transaction().execute(async (trx) => {
    for (const s of keywordSchema()) await sql.raw(s).execute(trx)
    for (const s of rebuildKeywordStatements()) await sql.raw(s).execute(trx)
  })
  return true
}

/** ASCII letters in lower case, as `like` and the index fold them; every other character as it is. */
export function foldCase(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase())
}

/**
 * What the index is asked for a keyword (trimmed, not empty): the keyword's distinct bigrams, or
 * for a single character the range of grams that begin with it.
 */
export type GramQuery = { kind: 'grams'; grams: string[] } | { kind: 'prefix'; from: string; to: string }

export function gramQuery(keyword: string): GramQuery {
  const chars = Array.from(foldCase(keyword))
  if (chars.length === 1) return { kind: 'prefix', from: chars[0], to: `${chars[0]}\u{10FFFF}` }
  const grams = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1])
  return { kind: 'grams', grams: [...grams] }
}
