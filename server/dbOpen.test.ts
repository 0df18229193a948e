/*
 * Checks that an unusable database is refused with a message naming the file and the setting,
 * first by calling openDatabase and then by starting the server in a child process. Two case
 * tables feed both kinds of test: each maker gets a fresh folder, spoils or locks something in it
 * and returns the path to open. Makers that need a sound database first build it through
 * openDatabase, so the damage or the lock has to come afterwards. Folders and locked paths are
 * noted in shared lists, which the cleanup after each test empties.
 */
import { execFile, execFileSync } from 'node:child_process'
import { accessSync, chmodSync, constants, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync, closeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DatabaseOpenError, openDatabase } from './db'

const dirs: string[] = []
/** Paths made read-only by a test, given back their write access before the folders go. */
const locked: string[] = []
// Write access comes back first, since entries of a locked folder cannot be deleted. The splice
// empties each list, so the next test does not handle the same paths again.
afterEach(() => {
  for (const path of locked.splice(0).reverse()) unlock(path)
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumiro-db-'))
  dirs.push(dir)
  return dir
}

/** A database with one table over many pages, whose pages past the schema are then overwritten. */
function damagedTable(dir: string): string {
  const file = join(dir, 'damaged.db')
  const db = openDatabase(file)
  // Leaving WAL puts the rows in the main file with no log beside it, so the bytes overwritten
  // below are the ones SQLite will read.
  db.pragma('journal_mode = DELETE')
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); CREATE INDEX notes_body ON notes(body)')
  // Makes the rows "note 1" to "note 5000", each stored in the table and again in the index, so
  // that the file reaches well past the overwritten part.
  db.prepare("WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000) INSERT INTO notes (body) SELECT printf('note %d', i) FROM n").run()
  db.close()
  // The "r+" mode writes into the existing file without cutting it to zero length.
  const fd = openSync(file, 'r+')
  // Writes 16384 bytes from offset 24576, which is pages 7 to 10 when counted in pages of 4096
  // bytes. The header and schema at the start stay whole, so the file still opens and it is the
  // quick check that has to find the damage.
  writeSync(fd, Buffer.alloc(4096 * 4, 0x5a), 0, 4096 * 4, 4096 * 6)
  closeSync(fd)
  return file
}

/**
 * Where the platform has no getuid, the optional call gives undefined and this is false.
 */
const isRoot = process.getuid?.() === 0

function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK)
    return true
  } catch {
    return false
  }
}

/**
 * Takes the write access to a file or folder away, from this process too: the mode bits, and
 * for root (whom they do not stop) the immutable flag. False where neither holds here.
 */
function lock(path: string): boolean {
  // Noted before anything is changed, so a lock that fails halfway is still undone.
  locked.push(path)
  // A folder keeps its execute bits, so the files in it can still be reached while none can be
  // added.
  chmodSync(path, statSync(path).isDirectory() ? 0o555 : 0o444)
  if (isRoot) {
    try {
      // The flag has to come after chmod, which an immutable path would refuse.
      execFileSync('chattr', ['+i', path], { stdio: 'ignore' })
    } catch {
      // No chattr or no such flag on this file system: the check below tells.
    }
  }
  // Asks the system for the actual access instead of relying on the steps above, which may have
  // had no effect here.
  return !writable(path)
}

function unlock(path: string): void {
  // The reverse order of lock: the flag goes first, because chmod fails while it is set.
  if (isRoot) {
    try {
      execFileSync('chattr', ['-i', path], { stdio: 'ignore' })
    } catch {
      // It was never set.
    }
  }
  chmodSync(path, statSync(path).isDirectory() ? 0o755 : 0o644)
}

/** A database as the server leaves it (WAL), or in the rollback-journal mode of other tools. */
function database(dir: string, journal: 'wal' | 'delete' = 'wal'): string {
  const file = join(dir, 'lumiro.db')
  const db = openDatabase(file)
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)')
  // The journal mode is kept in the file. openDatabase switched it to WAL, so it is set back
  // before closing; at the next opening the switch to WAL is then itself a change to the file.
  if (journal === 'delete') db.pragma('journal_mode = DELETE')
  db.close()
  return file
}

/** Files or folders the server cannot write; each maker returns null where this machine cannot make one. */
const readOnlyCases: [string, string, (dir: string) => string | null][] = [
  [
    'a read-only database file',
    'is read-only',
    (dir) => {
      const file = database(dir)
      return lock(file) ? file : null
    },
  ],
  [
    'a read-only database file in rollback-journal mode',
    'is read-only',
    (dir) => {
      const file = database(dir, 'delete')
      return lock(file) ? file : null
    },
  ],
  [
    'a database in a folder that cannot be written',
    'cannot be written',
    (dir) => {
      const folder = join(dir, 'db')
      mkdirSync(folder)
      // The database is made while the folder is still writable. Only the folder is locked
      // afterwards, so the file keeps its own write access and the refusal has to be about the
      // folder.
      const file = database(folder)
      return lock(folder) ? file : null
    },
  ],
  [
    'a new database in a folder that cannot be written',
    'cannot be written',
    (dir) => {
      const folder = join(dir, 'db')
      mkdirSync(folder)
      // The folder exists but the file does not, so openDatabase gets past making the folder and
      // fails on creating the file.
      return lock(folder) ? join(folder, 'lumiro.db') : null
    },
  ],
]

const cases: [string, (dir: string) => string][] = [
  [
    'a file that is not a database',
    (dir) => {
      const file = join(dir, 'lumiro.db')
      writeFileSync(file, Buffer.alloc(8192, 0x42))
      return file
    },
  ],
  ['a database whose table pages are damaged', damagedTable],
  [
    'a folder that cannot be made',
    (dir) => {
      // A plain file stands where the path needs a folder, so making the folder fails for root
      // too.
      writeFileSync(join(dir, 'plain-file'), 'x')
      return join(dir, 'plain-file', 'lumiro.db')
    },
  ],
]

describe('opening the database', () => {
  it.each(cases)('refuses %s, naming the file and the setting', (_name, make) => {
    const file = make(folder())
    // Each call checks one property of the refusal: the error class, the path in the message, the
    // setting in the message. Given a string, toThrow looks for it within the message.
    expect(() => openDatabase(file)).toThrow(DatabaseOpenError)
    expect(() => openDatabase(file)).toThrow(file)
    expect(() => openDatabase(file)).toThrow('DB_FILE')
  })

  // Unlike it.each, it.for passes the test context as a second argument, which is where skip comes
  // from.
  it.for(readOnlyCases)('refuses %s, saying what cannot be written', ([, says, make], { skip }) => {
    const file = make(folder())
    if (file === null) return skip('this machine cannot take write access away from this process')
    expect(() => openDatabase(file)).toThrow(DatabaseOpenError)
    expect(() => openDatabase(file)).toThrow(file)
    expect(() => openDatabase(file)).toThrow('DB_FILE')
    expect(() => openDatabase(file)).toThrow(says)
  })

  it('leaves a sound file as it was', () => {
    const file = database(folder())
    const db = openDatabase(file)
    // The write check creates a table and rolls it back, so only "notes" may be left after
    // opening.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()).toEqual(['notes'])
    db.close()
  })

  it('opens a sound file', () => {
    const db = openDatabase(join(folder(), 'lumiro.db'))
    expect(db.pragma('quick_check', { simple: true })).toBe('ok')
    db.close()
  })
})

/** Runs the server's start with these settings and returns its exit code and what it wrote to stderr. */
function startWith(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    // The caller's settings are spread last and win over the defaults here; port 0 lets the system
    // pick a free one. A server that starts after all is killed after 20 seconds, which gives a
    // null code and fails the expected 1 before the test's own limit of 30 seconds.
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts'],
      { env: { ...process.env, PORT: '0', HOST: '127.0.0.1', IM_SECRET: 'x', ...env }, timeout: 20_000 },
      (error, _stdout, stderr) => resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0, stderr }),
    )
  })
}

describe('starting the server on a database it cannot use', () => {
  it.each(cases)(
    'with %s stops with one line and a non-zero exit',
    async (_name, make) => {
      const dir = folder()
      const file = make(dir)
      const result = await startWith({ DB_FILE: file, DATA_DIR: dir })
      expect(result.code).toBe(1)
      // Trimming drops the final line break, so exactly one line is left; a stack trace would add
      // more and fail.
      const lines = result.stderr.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain(file)
      expect(lines[0]).toContain('DB_FILE')
    },
    30_000,
  )
})

describe('starting the server on a database it cannot write', () => {
  it.for(readOnlyCases)('with %s stops with one line and a non-zero exit', { timeout: 30_000 }, async ([, says, make], { skip }) => {
    const dir = folder()
    const file = make(dir)
    if (file === null) return skip('this machine cannot take write access away from this process')
    // DATA_DIR is the outer folder, which stays writable: the makers lock only the file or the
    // "db" folder inside it. What stops the start is therefore the database.
    const result = await startWith({ DB_FILE: file, DATA_DIR: dir })
    expect(result.code).toBe(1)
    const lines = result.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Lumiro 无法启动: /)
    expect(lines[0]).toContain(file)
    expect(lines[0]).toContain('DB_FILE')
    expect(lines[0]).toContain(says)
  })
})

describe('starting the server on a folder it cannot write', () => {
  /** A path under a plain file: no folder can be made there, whoever runs the server. */
  const underFile = (dir: string) => {
    writeFileSync(join(dir, 'plain-file'), 'x')
    return join(dir, 'plain-file', 'sub')
  }

  it.each([
    ['the data folder, for the IM key', 'DATA_DIR', (path: string) => ({ DATA_DIR: path, IM_SECRET: '' })],
    ['the upload folder', 'UPLOAD_DIR', (path: string) => ({ UPLOAD_DIR: path })],
  ])(
    'with %s stops with one line naming the folder and %s',
    async (_name, setting, env) => {
      const dir = folder()
      const path = underFile(dir)
      // The case's settings come last, so they can replace DATA_DIR, while DB_FILE still points to
      // a usable place and does not cause the failure.
      const result = await startWith({ DB_FILE: join(dir, 'lumiro.db'), DATA_DIR: dir, ...env(path) })
      expect(result.code).toBe(1)
      const lines = result.stderr.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain(path)
      expect(lines[0]).toContain(setting)
    },
    30_000,
  )
})
