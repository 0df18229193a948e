/*
 * Writes discovery rows straight into the database and sends requests to the app in process. The
 * builders that return ids feed the others: a listener's `senior` id goes to an order, its
 * `member` id to posts, follows and likes, so the rows referred to are made first. Only the order
 * counter is kept between calls.
 */
import { addMember, queryable, type Target, type TestServer } from './support'

/** Small builders for the discovery tests: each row is explicit, so counts can be read off. */

export async function addListener(target: Target, phone: string, name: string, type = 1): Promise<{ member: number; senior: number }> {
  const db = queryable(target)
  const member = await addMember(db, phone, String(type))
  await db.run('UPDATE members SET nickname = ?, avatar = ? WHERE id = ?', [name, `/demo/senior-${type}.svg`, member])
  // Price, age, label and the other literals are the same for each listener; only name, icon, type
  // and member differ.
  const senior = (await db.value<number>(
    `INSERT INTO seniors (member_id, real_name, icon, min_price, sex, age, jiating, xingzuo, label, server_time, good, type, remarks)
     VALUES (?, ?, ?, 8, '女', 30, '已婚', '天秤座', '情绪疏导,自我成长', 120.5, 98.5, ?, '简介') RETURNING id`,
    [member, name, `/demo/senior-${type}.svg`, type],
  ))!
  return { member, senior }
}

/**
 * Never reset, so order numbers stay distinct within one module load (T00000001, T00000002), but
 * depend on how many orders were made before.
 */
let orderSerial = 0

/** An order of `customer` with the listener record; reviewed when a score is given. */
export async function addOrder(
  target: Target,
  customer: number,
  senior: number,
  options: { score?: number; comment?: string; at?: string; status?: number; minutes?: number; amount?: number } = {},
): Promise<number> {
  const db = queryable(target)
  orderSerial += 1
  const at = options.at ?? '2024-05-01 10:00:00'
  // Tests for undefined, so a score of 0 still counts as reviewed. `{ score: 5 }` gives status 3,
  // the default comment and `comment_at` equal to `at`; without a score the status is 2 and a
  // given comment is dropped. An explicit status wins in both cases.
  const reviewed = options.score !== undefined
  return (await db.value<number>(
    `INSERT INTO orders (order_no, member_id, senior_id, minutes, amount, status, created_at, finished_at, score, comment, comment_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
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
    ],
  ))!
}

/**
 * `at` has no default, so each caller decides how its posts sort by time.
 */
export async function addPost(target: Target, member: number, content: string, at: string, options: { img?: string; deleted?: boolean } = {}): Promise<number> {
  const db = queryable(target)
  return (await db.value<number>('INSERT INTO dynamics (member_id, content, img, deleted, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', [
    member,
    content,
    options.img ?? '',
    options.deleted ? 1 : 0,
    at,
  ]))!
}

/**
 * Follows made without `at` share one timestamp; a test of their order has to pass its own.
 */
export async function follow(target: Target, follower: number, followed: number, at = '2024-05-01 10:00:00'): Promise<void> {
  const db = queryable(target)
  await db.run('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)', [follower, followed, at])
}

export async function like(target: Target, member: number, post: number): Promise<void> {
  const db = queryable(target)
  await db.run('INSERT INTO dynamic_likes (member_id, dynamic_id) VALUES (?, ?)', [member, post])
}

/** Sends a request, signed in as `as` when given; returns the status and the parsed envelope. */
export async function call(server: TestServer, method: 'GET' | 'POST', url: string, options: { as?: number; token?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {}
  if (options.as !== undefined) headers.apptoken = await server.tokenFor(options.as)
  // Comes second so an explicit token replaces the one made for `as`; with neither, no `apptoken`
  // header is sent.
  if (options.token !== undefined) headers.apptoken = options.token
  const res = await server.app.inject({ method, url, headers, payload: options.body as object | undefined })
  // Parsing throws on a body that is not JSON, so this suits only endpoints that answer with it.
  return { status: res.statusCode, body: res.json() }
}
