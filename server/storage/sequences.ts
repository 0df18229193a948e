import type { Queryable } from './types'

/** Every identity column of the current schema, with its table. */
const IDENTITY_COLUMNS = `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
  WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY table_name`

/** A name from the catalog as an identifier in a statement's text. */
const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * Sets each identity sequence past the largest value its column holds, after rows were written
 * with their ids given (demo data, a copied database), so that the next row the database
 * numbers itself does not take a used id. SQLite numbers from the largest id already: nothing
 * to do there. An empty table keeps its sequence as it is.
 */
export async function syncIdSequences(db: Queryable): Promise<void> {
  if (db.engine !== 'postgres') return
  for (const { table, column } of await db.all<{ table: string; column: string }>(IDENTITY_COLUMNS)) {
    // The names come from the catalog; only they are written into the text.
    await db.value(`SELECT setval(pg_get_serial_sequence(CAST(? AS TEXT), CAST(? AS TEXT)), max(${quoted(column)})) FROM ${quoted(table)}`, [
      quoted(table),
      column,
    ])
  }
}
