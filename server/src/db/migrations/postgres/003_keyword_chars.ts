import { sql, type Kysely } from 'kysely'

// A keyword of one character holds no bigram, so the index of the bigrams (001_schema) cannot name
// the appeals that hold it, and such a search read every appeal of its tab, working out the
// bigrams of each on the way. This index holds every character of the title and of the company
// name, in ASCII lower case as the bigrams are; a one-character search reads the appeals it names.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create function appeal_chars(a text, b text) returns text[] language sql immutable parallel safe as $$
    select coalesce(array_agg(distinct c), '{}')
    from (select lower(substr(t, n, 1)) as c from unnest(array[a, b]) as t, generate_series(1, length(t)) as n) chars
  $$`.execute(db)
  await sql`create index appeals_chars on appeals using gin (appeal_chars(title, company_name))`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index if exists appeals_chars`.execute(db)
  await sql`drop function if exists appeal_chars(text, text)`.execute(db)
}
