import type { Db } from '../db'
import { addMember, type TestServer } from './support'

/** Small builders for the discovery tests: each row is explicit, so counts can be read off. */

export function addListener(db: Db, phone: string, name: string, type = 1): { member: number; senior: number } {
  const member = addMember(db, phone, String(type))
  db.prepare('UPDATE members SET nickname = ?, avatar = ? WHERE id = ?').run(name, `/demo/senior-${type}.svg`, member)
  const senior = Number(
    db
      .prepare(
        `INSERT INTO seniors (member_id, real_name, icon, min_price, sex, age, jiating, xingzuo, label, server_time, good, type, remarks)
         VALUES (?, ?, ?, 8, '女', 30, '已婚', '天秤座', '情绪疏导,自我成长', 120.5, 98.5, ?, '简介')`,
      )
      .run(member, name, `/demo/senior-${type}.svg`, type).lastInsertRowid,
  )
  return { member, senior }
}

let orderSerial = 0

/** An order of `customer` with the listener record; reviewed when a score is given. */
export function addOrder(
  db: Db,
  customer: number,
  senior: number,
  options: { score?: number; comment?: string; at?: string; status?: number; minutes?: number; amount?: number } = {},
): number {
  orderSerial += 1
  const at = options.at ?? '2024-05-01 10:00:00'
  const reviewed = options.score !== undefined
  return Number(
    db
      .prepare(
        `INSERT INTO orders (order_no, member_id, senior_id, minutes, amount, status, created_at, finished_at, score, comment, comment_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `T${String(orderSerial).padStart(8, '0')}`,
        customer,
        senior,
        options.minutes ?? 10,
        options.amount ?? 80,
        options.status ?? (reviewed ? 3 : 2),
        at,
        at,
        options.score ?? null,
        reviewed ? (options.comment ?? '很好') : null,
        reviewed ? at : null,
      ).lastInsertRowid,
  )
}

export function addPost(db: Db, member: number, content: string, at: string, options: { img?: string; deleted?: boolean } = {}): number {
  return Number(
    db
      .prepare('INSERT INTO dynamics (member_id, content, img, deleted, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(member, content, options.img ?? '', options.deleted ? 1 : 0, at).lastInsertRowid,
  )
}

export function follow(db: Db, follower: number, followed: number, at = '2024-05-01 10:00:00'): void {
  db.prepare('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)').run(follower, followed, at)
}

export function like(db: Db, member: number, post: number): void {
  db.prepare('INSERT INTO dynamic_likes (member_id, dynamic_id) VALUES (?, ?)').run(member, post)
}

/** Sends a request, signed in as `as` when given; returns the status and the parsed envelope. */
export async function call(server: TestServer, method: 'GET' | 'POST', url: string, options: { as?: number; token?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {}
  if (options.as !== undefined) headers.apptoken = server.tokenFor(options.as)
  if (options.token !== undefined) headers.apptoken = options.token
  const res = await server.app.inject({ method, url, headers, payload: options.body as object | undefined })
  return { status: res.statusCode, body: res.json() }
}
