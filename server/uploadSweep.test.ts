import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { setImmediate as nextTurn } from 'node:timers/promises'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Db } from './db'
import { addMember, addMemberNow, makeTestServer, PNG_1X1, type TestServer } from './test/support'
import { NOT_PICTURES, sweepUploads, UPLOAD_SOURCES, type UploadSource } from './uploadSweep'

const HOUR = 3600_000
const DAY = 24 * HOUR

let server: TestServer
let member: number
beforeEach(async () => {
  server = await makeTestServer({ seed: false })
  await server.app.ready()
  member = await addMember(server.store, '13900000001')
})
afterEach(async () => {
  vi.useRealTimers()
  await server.close()
})

/** A stored picture written `ageMs` ago, with its upload record; returns its address. */
function picture(ageMs: number, on: TestServer = server): string {
  const name = `${randomBytes(16).toString('hex')}.png`
  const file = join(on.settings.uploadDir, name)
  writeFileSync(file, PNG_1X1)
  const at = (Date.now() - ageMs) / 1000
  utimesSync(file, at, at)
  on.db.prepare('INSERT INTO uploads (url, member_id) VALUES (?, ?)').run(`/uploads/${name}`, member)
  return `/uploads/${name}`
}

const nameOf = (url: string) => url.slice('/uploads/'.length)
const stored = (url: string) => existsSync(join(server.settings.uploadDir, nameOf(url)))
const recorded = (url: string) => server.db.prepare('SELECT 1 FROM uploads WHERE url = ?').get(url) !== undefined
const sweep = (sources?: readonly UploadSource[]) => sweepUploads(server.db, { uploadDir: server.settings.uploadDir, ageMs: DAY, nowMs: Date.now(), sources })
const addWorry = (img: string, deleted = 0) =>
  server.db.prepare("INSERT INTO dynamics (member_id, content, img, deleted) VALUES (?, '在', ?, ?)").run(member, img, deleted)

describe('the sweep of unused uploads', () => {
  it('removes an old picture nobody uses, with its record, and keeps a fresh one and one a worry shows', async () => {
    const fresh = picture(HOUR)
    const unused = picture(DAY + HOUR)
    const shown = picture(DAY + HOUR)
    const ofDeleted = picture(DAY + HOUR)
    addWorry(shown)
    addWorry(ofDeleted, 1)
    expect((await sweep()).sort()).toEqual([nameOf(unused), nameOf(ofDeleted)].sort())
    expect([fresh, unused, shown, ofDeleted].map(stored)).toEqual([true, false, true, false])
    expect([fresh, unused, shown, ofDeleted].map(recorded)).toEqual([true, false, true, false])
  })

  // Each place that can name a picture, in the form it is written there.
  it.each<[string, (url: string, db: Db) => void]>([
    ['an avatar', (url, db) => db.prepare('UPDATE members SET avatar = ? WHERE id = ?').run(url, member)],
    ["a listener's portrait", (url, db) => db.prepare("INSERT INTO seniors (member_id, real_name, icon, type) VALUES (?, '林', ?, 1)").run(member, url)],
    ['the second picture of a worry', (url) => addWorry(`/uploads/${'0'.repeat(32)}.png,${url}`)],
    ['a feedback', (url, db) => db.prepare("INSERT INTO feedbacks (member_id, content, images) VALUES (?, '反馈', ?)").run(member, url)],
    [
      'a chat picture, by its full address',
      (url, db) =>
        db
          .prepare("INSERT INTO im_messages (id, from_id, to_id, type, payload, time) VALUES ('m1', ?, ?, 'TIMImageElem', ?, 0)")
          .run(member, addMemberNow(db, '13900000002'), JSON.stringify({ imageInfoArray: [{ imageUrl: `https://lumiro.example${url}`, width: 1 }] })),
    ],
    ['a banner', (url, db) => db.prepare('INSERT INTO banners (img, type) VALUES (?, 1)').run(url)],
    ["a course's HTML", (url, db) => db.prepare("INSERT INTO courses (name, detail) VALUES ('课', ?)").run(`<p><img src="${url}"></p>`)],
    ["an activity's HTML", (url, db) => db.prepare("INSERT INTO activities (activity_img, activity_text) VALUES ('/demo/a.png', ?)").run(`<img src="${url}">`)],
    ['an article', (url, db) => db.prepare("INSERT INTO articles (title, content) VALUES ('文', ?)").run(`<img src="${url}">`)],
    ['a notice', (url, db) => db.prepare("INSERT INTO notices (title, content) VALUES ('通知', ?)").run(`<img src="${url}">`)],
    [
      'the goods of the points mall',
      (url, db) => db.prepare("INSERT INTO goods (name, cover, img, score, stock) VALUES ('杯', '/demo/c.png', ?, 1, 1)").run(url),
    ],
    [
      'an exchange, after its goods are gone',
      (url, db) => {
        const goods = db.prepare("INSERT INTO goods (name, cover, score, stock) VALUES ('杯', ?, 1, 1)").run(url).lastInsertRowid
        db.prepare("INSERT INTO exchanges (member_id, goods_id, score, goods, address, created_at) VALUES (?, ?, 1, ?, '{}', '2026-01-01')").run(
          member,
          goods,
          JSON.stringify({ name: '杯', cover: url }),
        )
        db.prepare("UPDATE goods SET cover = '/demo/c.png'").run()
      },
    ],
    ['an application, by its bare name', (url, db) => insertApplication(db, nameOf(url))],
  ])('keeps an old picture named by %s', async (_name, use) => {
    const url = picture(DAY + HOUR)
    use(url, server.db)
    expect(await sweep()).toEqual([])
    expect([stored(url), recorded(url)]).toEqual([true, true])
  })

  it('removes an old partial write and leaves what is not a stored picture alone', async () => {
    const dir = server.settings.uploadDir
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
    const url = picture(DAY + HOUR)
    const peer = await addMember(server.store, '13900000002')
    const add = server.db.prepare("INSERT INTO im_messages (id, from_id, to_id, type, payload, time) VALUES (?, ?, ?, 'TIMImageElem', '{}', 0)")
    server.db.transaction(() => {
      for (let i = 0; i < 3000; i++) add.run(`m${i}`, member, peer)
    })()
    // Tells when the sweep has read its first rows of messages; it gives way to others between batches.
    let reading = false
    server.db.function('reading', () => ((reading = true), 1))
    const [worries, messages] = ['dynamics', 'im_messages'].map((table) => UPLOAD_SOURCES.find((s) => s.table === table)!)
    const sources = [worries!, { ...messages!, where: `${messages!.where} AND reading()` }, ...UPLOAD_SOURCES.filter((s) => s !== worries && s !== messages)]
    const running = sweep(sources)
    while (!reading) await nextTurn()
    addWorry(url)
    expect(await running).toEqual([])
    expect(stored(url)).toBe(true)
  })

  it('is started by the server, every UPLOAD_UNUSED_AGE_SECONDS when that is under an hour, and stopped on close', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const own = await makeTestServer({ seed: false, env: { UPLOAD_UNUSED_AGE_SECONDS: '600' } })
    await own.app.ready()
    await addMember(own.store, '13900000001')
    const file = join(own.settings.uploadDir, nameOf(picture(601_000, own)))
    // The file system answers between turns of the event loop; a few thousand turns are ample.
    const turns = async (n: number) => {
      for (let i = 0; i < n && existsSync(file); i++) await nextTurn()
    }
    vi.advanceTimersByTime(599_000)
    await turns(2000)
    expect(existsSync(file)).toBe(true)
    vi.advanceTimersByTime(1000)
    await turns(10_000)
    expect(existsSync(file)).toBe(false)
    await own.close()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('knows, for every text column of the schema, whether it can name a picture', async () => {
    const tables = server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
    const textColumns = tables.flatMap((table) =>
      (server.db.prepare('SELECT name, type FROM pragma_table_info(?)').all(table) as { name: string; type: string }[])
        .filter((c) => c.type.toUpperCase().includes('TEXT'))
        .map((c) => `${table}.${c.name}`),
    )
    const listed = [
      ...UPLOAD_SOURCES.flatMap((s) => s.columns.map((c) => `${s.table}.${c}`)),
      ...Object.entries(NOT_PICTURES).flatMap(([t, cs]) => cs.map((c) => `${t}.${c}`)),
    ]
    expect(textColumns.filter((c) => !listed.includes(c))).toEqual([])
    expect(listed.filter((c) => !textColumns.includes(c))).toEqual([])
  })
})

function insertApplication(db: Db, name: string): void {
  db.prepare(
    `INSERT INTO applications (member_id, type, real_name, sex, age, province, xingzuo, jiating, xueli, label, remarks, id_card_z, id_card_f)
     VALUES (?, 1, '林', '女', 30, '浙江', '白羊座', '未婚', '本科', '情绪疏导', '', ?, '')`,
  ).run(member, name)
}
