// The keyword index of the appeals: every pair of neighbouring characters (a bigram) of an
// appeal's title and of its company name, and the last character of each alone. Most Chinese
// search words are two characters long, which no word index and no trigram index answers; a
// bigram index answers them and every longer word (all of its bigrams are the appeal's) and,
// through the grams that begin with it, a single character.
//
// The grams are kept as the words of a full-text table (FTS5 without texts, rowids only): written
// as the bigrams themselves, separated by spaces, so that the table's own tokenizer (ASCII, with
// every printable character a part of a word) takes each bigram as one word and folds ASCII letters
// to lower case, as `like` does. A space or a control character inside a bigram splits it, which
// only widens what it finds. A full-text table writes a submission's grams as one small segment,
// merged with others later: a table of (gram, appeal) rows wrote a page for each of some twenty
// grams, and each submission took three times as long to commit.
//
// The index only narrows: a search reads the appeals that hold every gram of the word and keeps
// those that the `like` of the title or the company name matches, so it answers exactly the rows
// and the count that a scan of every appeal with that `like` answers.
//
// Triggers keep the index in step with every write to the appeals, inside the write's own
// transaction: a submission adds its grams, a change of the title or the company name replaces
// them, a deletion removes them. The moves of the workflow change neither and cost nothing here.
// Characters past the KEYWORD_POSITIONS-th of a text are not indexed; the few appeals with so
// long a title or company name (the form allows 30 and 100) are read beside the index by an
// index of their own, so a search still finds them.
import { sql, type Kysely } from 'kysely'
import { selectRow } from './sqlText.ts'

/** How many characters of a title or a company name the index holds. */
export const KEYWORD_POSITIONS = 1000

export const KEYWORD_TRIGGERS = ['appeals_keywords_insert', 'appeals_keywords_update', 'appeals_keywords_delete']

/** The grams of the text columns of the appeal row `r` (new or old, inside a trigger), as the text the index takes. */
function grams(r: string): string {
  const each = ['title', 'company_name']
    .map((c) => `select lower(substr(${r}.${c}, p.n, 2)) as g from keyword_positions p where p.n <= length(${r}.${c})`)
    .join(' union all ')
  return `(select group_concat(g, ' ') from (${each}))`
}

/**
 * Takes the grams of the appeal row `r` out of the index. The table keeps no texts of its own (nor
 * their sizes, which is less to write for each submission), so it is told the grams it took, made
 * again from the same texts.
 */
function forget(r: string): string {
  return `insert into appeal_keywords (appeal_keywords, rowid, grams) values ('delete', ${r}.id, ${grams(r)});`
}

/** Printable ASCII besides letters and digits: parts of a word for the index's tokenizer. */
const PUNCTUATION = '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~'
/** The tokenizer's setting, quoted for the table's declaration. */
const TOKENIZE = `"${`ascii tokenchars '${PUNCTUATION.replace(/'/g, "''")}'`.replace(/"/g, '""')}"`

/** Tables, indexes and triggers; each statement may run again on a database that has them. */
export function keywordSchema(): string[] {
  return [
    `create table if not exists keyword_positions (n integer primary key)`,
    `insert or ignore into keyword_positions (n)
      with recursive p(n) as (select 1 union all select n + 1 from p where n < ${KEYWORD_POSITIONS}) select n from p`,
    `create virtual table if not exists appeal_keywords using fts5 (grams, content = '', detail = none, columnsize = 0, tokenize = ${TOKENIZE})`,
    `create index if not exists appeals_long_text on appeals (id) where length(title) > ${KEYWORD_POSITIONS} or length(company_name) > ${KEYWORD_POSITIONS}`,
    `create trigger if not exists appeals_keywords_insert after insert on appeals begin
      insert into appeal_keywords (rowid, grams) values (new.id, ${grams('new')});
    end`,
    `create trigger if not exists appeals_keywords_update after update of id, title, company_name on appeals
      when old.id is not new.id or old.title is not new.title or old.company_name is not new.company_name begin
      ${forget('old')}
      insert into appeal_keywords (rowid, grams) values (new.id, ${grams('new')});
    end`,
    `create trigger if not exists appeals_keywords_delete after delete on appeals begin
      ${forget('old')}
    end`,
  ]
}

/** The index worked out afresh from the appeals. */
export function rebuildKeywordStatements(): string[] {
  return [`insert into appeal_keywords (appeal_keywords) values ('delete-all')`, `insert into appeal_keywords (rowid, grams) select a.id, ${grams('a')} from appeals a`]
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

/** A word of the index, quoted for a full-text query. */
function quoted(token: string): string {
  return `"${token.replace(/"/g, '""')}"`
}

/** The parts of a gram that the tokenizer keeps as words: a space or a control character splits it. */
function tokensOf(gram: string): string[] {
  const tokens: string[] = []
  let word = ''
  for (const c of gram) {
    const code = c.codePointAt(0)!
    if (code <= 0x20 || code === 0x7f) {
      if (word) tokens.push(word)
      word = ''
    } else word += c
  }
  if (word) tokens.push(word)
  return tokens
}

/**
 * What the index is asked for a keyword (trimmed, not empty): full-text queries, each naming
 * appeals among which are all that hold the keyword; the search asks for all of them at once.
 * For a single character, the words that begin with it. None when the keyword is made of spaces
 * and control characters alone, which the index does not hold.
 */
export function gramQueries(keyword: string): string[] {
  const chars = Array.from(foldCase(keyword))
  if (chars.length === 1) return tokensOf(chars[0]).map((t) => `${quoted(t)}*`)
  const queries = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) for (const t of tokensOf(chars[i] + chars[i + 1])) queries.add(quoted(t))
  return [...queries]
}

/**
 * True when the index alone tells whether an appeal holds the keyword (in its first
 * KEYWORD_POSITIONS characters): a single character, or two of which neither is a space or a
 * control character, are a word of the index themselves.
 */
export function exactInIndex(keyword: string): boolean {
  const chars = Array.from(keyword)
  return (chars.length === 1 || chars.length === 2) && chars.every((c) => tokensOf(c).length === 1)
}
