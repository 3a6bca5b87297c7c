import { sql, type Kysely } from 'kysely'

// The bigrams of the open orders (waiting, transferred, in hand) alone, for the count of a word of
// two characters in the city's open orders, which the bigram is the whole of: the index answers it
// without the like, and without the rest of the city. The index of every appeal (001_schema) named
// the word's appeals of every status (49 000 of 1 000 000 for a word of one title in twenty), and
// the planner ANDed them with the indexes of the statuses: 27 ms, 13 ms with this one. Its
// expression has a function of its own, the same as appeal_grams, so that the count's statement
// can only mean this index: with the same expression, the planner ANDed the other indexes still.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create function appeal_open_grams(a text, b text) returns text[] language sql immutable parallel safe as $$
    select coalesce(array_agg(distinct g), '{}')
    from (select lower(substr(t, n, 2)) as g from unnest(array[a, b]) as t, generate_series(1, length(t) - 1) as n) grams
  $$`.execute(db)
  await sql`create index appeals_open_grams on appeals using gin (appeal_open_grams(title, company_name)) where status in (0, 1, 2)`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index if exists appeals_open_grams`.execute(db)
  await sql`drop function if exists appeal_open_grams(text, text)`.execute(db)
}
