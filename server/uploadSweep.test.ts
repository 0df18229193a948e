/*
 * Runs `sweepUploads` over real files in a temporary folder and a real database, then checks what
 * is left on disc and in the upload records. Each test starts from an unseeded server with one
 * member, which the helpers read from shared variables when called, so they work only once the
 * setup hook has run. Pictures are aged by setting back their file time. Two tests write rows
 * while a sweep is still reading, one drives the server's own timer through a fake interval, and
 * the last compares the schema with the two column lists.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { setImmediate as nextTurn } from 'node:timers/promises'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Params, Queryable } from './storage/types'
import { addMember, makeTestServer, PNG_1X1, type TestServer } from './test/support'
import { NOT_PICTURES, sweepUploads, UPLOAD_SOURCES, type UploadSource } from './uploadSweep'

const HOUR = 3600_000
const DAY = 24 * HOUR

let server: TestServer
let member: number
beforeEach(async () => {
  server = await makeTestServer({ seed: false })
  // No test here sends a request, which would make Fastify finish loading its plugins by itself,
  // so it is done explicitly.
  await server.app.ready()
  member = await addMember(server.store, '13900000001')
})
afterEach(async () => {
  // Done after every test, so that fake timers left by a timer test that failed halfway do not
  // reach the next one.
  vi.useRealTimers()
  await server.close()
})

/** A stored picture written `ageMs` ago, with its upload record; returns its address. */
async function picture(ageMs: number, on: TestServer = server): Promise<string> {
  // Sixteen random bytes give the 32 hex digits the sweep's pattern for stored names demands; a
  // shorter name would be ignored however old.
  const name = `${randomBytes(16).toString('hex')}.png`
  const file = join(on.settings.uploadDir, name)
  writeFileSync(file, PNG_1X1)
  // `utimesSync` takes seconds: an `ageMs` of 3,600,000 puts the time of writing 3,600 seconds
  // back. The sweep judges age by this time, not by the upload record.
  const at = (Date.now() - ageMs) / 1000
  utimesSync(file, at, at)
  await on.store.run('INSERT INTO uploads (url, member_id) VALUES (?, ?)', [`/uploads/${name}`, member])
  return `/uploads/${name}`
}

const nameOf = (url: string) => url.slice('/uploads/'.length)
const stored = (url: string) => existsSync(join(server.settings.uploadDir, nameOf(url)))
const recorded = async (url: string) => (await server.store.get('SELECT 1 FROM uploads WHERE url = ?', [url])) !== undefined
const sweep = (sources?: readonly UploadSource[], db: Queryable = server.store) =>
  sweepUploads(db, { uploadDir: server.settings.uploadDir, ageMs: DAY, nowMs: Date.now(), sources })
const addWorry = (img: string, deleted = 0) =>
  server.store.run("INSERT INTO dynamics (member_id, content, img, deleted) VALUES (?, '在', ?, ?)", [member, img, deleted])

/** Picture messages of the member to another, enough for several batches of the sweep. */
async function pictureMessages(count: number): Promise<void> {
  const peer = await addMember(server.store, '13900000002')
  // With 3000 messages and batches of 1000 the sweep makes three full reads and a fourth, empty
  // one, giving way after each full one. The payload names no picture, so these rows take up turns
  // without saving a candidate.
  await server.store.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO im_messages (id, from_id, to_id, type, payload, time) SELECT 'm' || i, ?, ?, 'TIMImageElem', '{}', 0 FROM n`,
    [count, member, peer],
  )
}

/** The storage, calling `seen` each time a read of the table has been answered: the sweep then gives way before its next batch. */
function watching(store: Queryable, table: string, seen: () => void): Queryable {
  // Only `all` is intercepted. The other methods are bound to the real store to keep their `this`,
  // so a transaction hands its callback the store's own handle and the reads inside it do not call
  // `seen`.
  return {
    engine: store.engine,
    async all<T>(sql: string, params?: Params) {
      const rows = await store.all<T>(sql, params)
      // Matches the quoted table name as the sweep writes it. The query for the highest key goes
      // through `value`, so the first signal comes with the first batch.
      if (sql.includes(`FROM "${table}"`)) seen()
      return rows
    },
    get: store.get.bind(store),
    value: store.value.bind(store),
    values: store.values.bind(store),
    run: store.run.bind(store),
    transaction: store.transaction.bind(store),
    exec: store.exec.bind(store),
  }
}

describe('the sweep of unused uploads', () => {
  it('removes an old picture nobody uses, with its record, and keeps a fresh one and one a worry shows', async () => {
    const fresh = await picture(HOUR)
    const unused = await picture(DAY + HOUR)
    const shown = await picture(DAY + HOUR)
    const ofDeleted = await picture(DAY + HOUR)
    await addWorry(shown)
    await addWorry(ofDeleted, 1)
    expect((await sweep()).sort()).toEqual([nameOf(unused), nameOf(ofDeleted)].sort())
    expect([fresh, unused, shown, ofDeleted].map(stored)).toEqual([true, false, true, false])
    expect(await Promise.all([fresh, unused, shown, ofDeleted].map(recorded))).toEqual([true, false, true, false])
  })

  // Each place that can name a picture, in the form it is written there.
  it.each<[string, (url: string, db: Queryable) => Promise<unknown>]>([
    ['an avatar', (url, db) => db.run('UPDATE members SET avatar = ? WHERE id = ?', [url, member])],
    ["a listener's portrait", (url, db) => db.run("INSERT INTO seniors (member_id, real_name, icon, type) VALUES (?, '林', ?, 1)", [member, url])],
    ['the second picture of a worry', (url) => addWorry(`/uploads/${'0'.repeat(32)}.png,${url}`)],
    ['a feedback', (url, db) => db.run("INSERT INTO feedbacks (member_id, content, images) VALUES (?, '反馈', ?)", [member, url])],
    [
      'a chat picture, by its full address',
      async (url, db) =>
        db.run("INSERT INTO im_messages (id, from_id, to_id, type, payload, time) VALUES ('m1', ?, ?, 'TIMImageElem', ?, 0)", [
          member,
          await addMember(db, '13900000002'),
          JSON.stringify({ imageInfoArray: [{ imageUrl: `https://lumiro.example${url}`, width: 1 }] }),
        ]),
    ],
    ['a banner', (url, db) => db.run('INSERT INTO banners (img, type) VALUES (?, 1)', [url])],
    ["a course's HTML", (url, db) => db.run("INSERT INTO courses (name, detail) VALUES ('课', ?)", [`<p><img src="${url}"></p>`])],
    ["an activity's HTML", (url, db) => db.run("INSERT INTO activities (activity_img, activity_text) VALUES ('/demo/a.png', ?)", [`<img src="${url}">`])],
    ['an article', (url, db) => db.run("INSERT INTO articles (title, content) VALUES ('文', ?)", [`<img src="${url}">`])],
    ['a notice', (url, db) => db.run("INSERT INTO notices (title, content) VALUES ('通知', ?)", [`<img src="${url}">`])],
    ['the goods of the points mall', (url, db) => db.run("INSERT INTO goods (name, cover, img, score, stock) VALUES ('杯', '/demo/c.png', ?, 1, 1)", [url])],
    [
      'an exchange, after its goods are gone',
      async (url, db) => {
        const goods = await db.value<number>("INSERT INTO goods (name, cover, score, stock) VALUES ('杯', ?, 1, 1) RETURNING id", [url])
        await db.run("INSERT INTO exchanges (member_id, goods_id, score, goods, address, created_at) VALUES (?, ?, 1, ?, '{}', '2026-01-01')", [
          member,
          goods,
          JSON.stringify({ name: '杯', cover: url }),
        ])
        // Takes the address out of the goods row, leaving the copy inside the exchange as the only
        // thing that names the file.
        await db.run("UPDATE goods SET cover = '/demo/c.png'")
      },
    ],
    ['an application, by its bare name', (url, db) => insertApplication(db, nameOf(url))],
  ])('keeps an old picture named by %s', async (_name, use) => {
    const url = await picture(DAY + HOUR)
    await use(url, server.store)
    expect(await sweep()).toEqual([])
    expect([stored(url), await recorded(url)]).toEqual([true, true])
  })

  it('removes an old partial write and leaves what is not a stored picture alone', async () => {
    const dir = server.settings.uploadDir
    // Two days in seconds, 172,800: the three files written below are all past the limit, so their
    // names alone decide.
    const old = (DAY * 2) / 1000
    const partial = `.${randomBytes(16).toString('hex')}.png.part`
    for (const name of [partial, 'notes.txt', `${'a'.repeat(31)}.png`]) {
      writeFileSync(join(dir, name), 'x')
      utimesSync(join(dir, name), Date.now() / 1000 - old, Date.now() / 1000 - old)
    }
    mkdirSync(join(dir, `${'b'.repeat(32)}.png`))
    expect(await sweep()).toEqual([partial])
    expect(readdirSync(dir).sort()).toEqual([`${'a'.repeat(31)}.png`, `${'b'.repeat(32)}.png`, 'notes.txt'])
  })

  it('keeps a picture that a worry takes up while the long tables are being read', async () => {
    const url = await picture(DAY + HOUR)
    await pictureMessages(3000)
    let reading = false
    const running = sweep(
      sourcesWorriesFirst(),
      watching(server.store, 'im_messages', () => (reading = true)),
    )
    // Once the flag is up, the batches of worries are over while the messages still have some to
    // go, so only the final transaction can find the worry added next.
    while (!reading) await nextTurn()
    await addWorry(url)
    expect(await running).toEqual([])
    expect(stored(url)).toBe(true)
  })

  // A row's key is taken when it is written and the row is seen when its transaction commits,
  // so with concurrent writers a row can appear below keys the batches have passed already.
  it('keeps a picture named by a row that turns up below the keys already read', async () => {
    const url = await picture(DAY + HOUR)
    for (let id = 1; id <= 20; id++) {
      if (id !== 10) await server.store.run("INSERT INTO dynamics (id, member_id, content, img) VALUES (?, ?, '在', '')", [id, member])
    }
    await pictureMessages(3000)
    let reading = false
    const running = sweep(
      sourcesWorriesFirst(),
      watching(server.store, 'im_messages', () => (reading = true)),
    )
    while (!reading) await nextTurn()
    // The highest key was 20 when the batches began, so a final read of keys above 20 would miss
    // row 10. It starts 1000 lower, above -980, and so finds the row and keeps the picture.
    await server.store.run("INSERT INTO dynamics (id, member_id, content, img) VALUES (10, ?, '在', ?)", [member, url])
    expect(await running).toEqual([])
    expect(stored(url)).toBe(true)
  })

  it('is started by the server, every UPLOAD_UNUSED_AGE_SECONDS when that is under an hour, and stopped on close', async () => {
    // Has to come before the server is made, so that its interval is a fake one. `Date` and
    // `setImmediate` stay real, so file ages and `nextTurn` still work.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const own = await makeTestServer({ seed: false, env: { UPLOAD_UNUSED_AGE_SECONDS: '600' } })
    await own.app.ready()
    await addMember(own.store, '13900000001')
    // At 601 seconds against a limit of 600 the picture is already due, so only the timer holds
    // its removal back.
    const file = join(own.settings.uploadDir, nameOf(await picture(601_000, own)))
    // The file system answers between turns of the event loop; a few thousand turns are ample.
    const turns = async (n: number) => {
      // Stops as soon as the file is gone; the bound turns a file that stays into a failed
      // expectation instead of a hang.
      for (let i = 0; i < n && existsSync(file); i++) await nextTurn()
    }
    vi.advanceTimersByTime(599_000)
    await turns(2000)
    expect(existsSync(file)).toBe(true)
    vi.advanceTimersByTime(1000)
    await turns(10_000)
    expect(existsSync(file)).toBe(false)
    await own.close()
    // The server of the setup hook was made with real timers, so the count covers only this one's
    // interval.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('knows, for every text column of the schema, whether it can name a picture', async () => {
    const textColumns = await server.store.values<string>(TEXT_COLUMNS[server.store.engine])
    const listed = [
      ...UPLOAD_SOURCES.flatMap((s) => s.columns.map((c) => `${s.table}.${c}`)),
      ...Object.entries(NOT_PICTURES).flatMap(([t, cs]) => cs.map((c) => `${t}.${c}`)),
    ]
    expect(textColumns.filter((c) => !listed.includes(c))).toEqual([])
    expect(listed.filter((c) => !textColumns.includes(c))).toEqual([])
  })
})

/**
 * Read only when the test runs, after the whole module has been evaluated, so it may stand below
 * its use. Both queries answer as `table.column`, the form the listed names are built in.
 */
const TEXT_COLUMNS: Record<Queryable['engine'], string> = {
  sqlite: `SELECT m.name || '.' || p.name FROM sqlite_master m, pragma_table_info(m.name) p
    WHERE m.type = 'table' AND upper(p.type) LIKE '%TEXT%'`,
  postgres: `SELECT table_name || '.' || column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND data_type = 'text'`,
}

/** The sources with the worries read first, so that a worry added while the messages are read comes after its batches. */
function sourcesWorriesFirst(): UploadSource[] {
  // Builds a new array and leaves the shared list as it is, fixing this order whatever order that
  // list has.
  const worries = UPLOAD_SOURCES.find((s) => s.table === 'dynamics')!
  return [worries, ...UPLOAD_SOURCES.filter((s) => s !== worries)]
}

/**
 * Puts the bare file name in `id_card_z`, one of the columns the sweep reads for applications. Its
 * search pattern asks for no folder before the name.
 */
function insertApplication(db: Queryable, name: string) {
  return db.run(
    `INSERT INTO applications (member_id, type, real_name, sex, age, province, xingzuo, jiating, xueli, label, remarks, id_card_z, id_card_f)
     VALUES (?, 1, '林', '女', 30, '浙江', '白羊座', '未婚', '本科', '情绪疏导', '', ?, '')`,
    [member, name],
  )
}
