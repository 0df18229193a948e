/*
 * Runs the picture migrations over rows seeded at an older schema version. Each test migrates up
 * to just before the version it checks, inserts demo and operator-owned rows, then migrates the
 * rest of the way and compares the stored paths. The expectations therefore also have to hold
 * after the later migrations.
 */
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { migrate } from '../db'
import { migrations } from './index'
import { listenerPhone } from '../seed'
import { courseIllustration } from '../seeds/courses'

describe('demo pictures migration', () => {
  it('points a database seeded before at the new banners and portraits, and leaves own pictures alone', () => {
    const db = new Database(':memory:')
    migrate(
      db,
      migrations.filter((m) => m.version < 10),
    )

    const banner = db.prepare('INSERT INTO banners (img, type, sort) VALUES (?, 1, 1)')
    banner.run('/demo/banner-3.svg')
    // Also ends in .svg, so it shows that rows are picked by the whole demo path and not by the
    // extension.
    banner.run('/uploads/own.svg')
    const member = (phone: string, avatar: string) =>
      Number(db.prepare("INSERT INTO members (phone, nickname, avatar, type, uid) VALUES (?, 'x', ?, '1', ?)").run(phone, avatar, phone).lastInsertRowid)
    const senior = (m: number, icon: string) => db.prepare('INSERT INTO seniors (member_id, real_name, icon, type) VALUES (?, ?, ?, 1)').run(m, 'x', icon)
    // The new portrait number comes from the phone: 13800000025 without its first three digits is
    // 00000025, which casts to 25 and gives senior-25.svg.
    const shared = member(listenerPhone(25), '/demo/senior-1.svg')
    senior(shared, '/demo/senior-1.svg')
    // Same old portrait, but a phone the migration does not list, so both icon and avatar must
    // stay.
    const first = member(listenerPhone(1), '/demo/senior-1.svg')
    senior(first, '/demo/senior-1.svg')
    const poster = member('13900000099', '')
    // One column holds several paths joined by commas, so the banner must change inside the text
    // while its neighbour stays.
    db.prepare('INSERT INTO dynamics (member_id, content, img) VALUES (?, ?, ?)').run(poster, '帖子', '/demo/course-1.svg,/demo/banner-8.svg')

    migrate(db)
    const pluck = (sql: string) => db.prepare(sql).pluck().all()
    expect(pluck('SELECT img FROM banners ORDER BY id')).toEqual(['/demo/banner-3.png', '/uploads/own.svg'])
    expect(pluck('SELECT img FROM dynamics')).toEqual(['/demo/course-1.svg,/demo/banner-8.png'])
    expect(pluck('SELECT icon FROM seniors ORDER BY id')).toEqual(['/demo/senior-25.svg', '/demo/senior-1.svg'])
    expect(pluck('SELECT avatar FROM members WHERE id IN (' + [shared, first].join(',') + ') ORDER BY id')).toEqual([
      '/demo/senior-25.svg',
      '/demo/senior-1.svg',
    ])
  })
})

describe('course pictures migration', () => {
  it('gives the demo courses seeded before the illustration the seed gives now, and leaves own HTML alone', () => {
    const db = new Database(':memory:')
    migrate(
      db,
      migrations.filter((m) => m.version < 22),
    )
    const course = (detail: string) =>
      Number(db.prepare("INSERT INTO courses (name, img, detail) VALUES ('课', '/demo/course-1.svg', ?)").run(detail).lastInsertRowid)
    const demo = course('<h3>课程介绍</h3><p><img src="/demo/banner-2.svg" alt="课程插图"></p>')
    const own = course('<p><img src="/uploads/own.png"></p>')
    migrate(db)
    const detail = (id: number) => db.prepare('SELECT detail FROM courses WHERE id = ?').pluck().get(id)
    // Ties the SQL to the seed: both must pick the same picture for an id. The SQL takes (id + 5)
    // % 12 + 1, so id 1 gives course-7.svg; changing one formula alone fails here.
    expect(detail(demo)).toBe(`<h3>课程介绍</h3><p><img src="${courseIllustration(demo)}" alt="课程插图"></p>`)
    expect(detail(own)).toBe('<p><img src="/uploads/own.png"></p>')
  })
})
