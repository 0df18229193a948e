import { runAdmin } from './admin'
import { readSettings } from './config'
import { migrate, openDatabase } from './db'

// The same database the server uses (DATA_DIR), so reports made in the app show up here.
const db = openDatabase(readSettings().dbFile)
try {
  migrate(db)
  const { lines, ok } = runAdmin(db, process.argv.slice(2))
  for (const line of lines) console.log(line)
  process.exitCode = ok ? 0 : 1
} finally {
  db.close()
}
