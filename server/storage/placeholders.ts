/**
 * Statements use `?` or `@name` as placeholders, as SQLite does; PostgreSQL wants `$1`, `$2`….
 * The text is scanned once per statement (and cached by the caller): quoted strings,
 * quoted names and comments are skipped, so a '?' inside a literal is left alone.
 */
export interface Positional {
  text: string
  /** For `@name` statements, the name behind each `$n`, in order; empty for `?` statements. */
  names: string[]
  /** How many `?` the statement has. */
  count: number
}

export function toPositional(sql: string): Positional {
  let text = ''
  const names: string[] = []
  let count = 0
  let i = 0
  while (i < sql.length) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const end = closingQuote(sql, i, c)
      text += sql.slice(i, end)
      i = end
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end === -1 ? sql.length : end
      text += sql.slice(i, stop)
      i = stop
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      const stop = end === -1 ? sql.length : end + 2
      text += sql.slice(i, stop)
      i = stop
    } else if (c === '?') {
      count += 1
      text += `$${count}`
      i += 1
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      let end = i + 1
      while (end < sql.length && /\w/.test(sql[end])) end += 1
      const name = sql.slice(i + 1, end)
      let index = names.indexOf(name)
      if (index === -1) index = names.push(name) - 1
      text += `$${index + 1}`
      i = end
    } else {
      text += c
      i += 1
    }
  }
  if (count > 0 && names.length > 0) throw new Error('A statement uses either ? or @name placeholders, not both')
  return { text, names, count }
}

/** The index just past the quote that closes the one at `start`; a doubled quote is an escaped one. */
function closingQuote(sql: string, start: number, quote: string): number {
  let i = start + 1
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2
      else return i + 1
    } else i += 1
  }
  return sql.length
}

/** The values in `$n` order for a statement translated by toPositional. */
export function orderedValues(statement: Positional, params: readonly unknown[] | Readonly<Record<string, unknown>> | undefined): unknown[] {
  if (statement.names.length === 0) {
    const list = Array.isArray(params) ? params : []
    if (list.length !== statement.count) throw new Error(`The statement takes ${statement.count} values, ${list.length} were given`)
    return list
  }
  if (params === undefined || Array.isArray(params)) throw new Error('The statement takes named values')
  const named = params as Readonly<Record<string, unknown>>
  return statement.names.map((name) => {
    if (!(name in named)) throw new Error(`The statement's value @${name} is missing`)
    return named[name]
  })
}
