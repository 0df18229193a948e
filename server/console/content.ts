/*
 * Serves the console's content endpoints: tables edited through one shared scheme, then chapters,
 * lessons, signups, releases and settings with handlers of their own. A request body passes
 * through an area's columns function or a handler's own checks, becomes a row, and is read back
 * through a mapper that turns database columns into the record the console gets. Writes run in a
 * store transaction that reads the row before and after the change and hands both states to
 * recordAction. The order matters: the first read is what refuses an unknown id, and a delete must
 * read before the row is gone. Courses and lessons share the courses table, told apart by
 * parent_id, so their queries must keep testing it.
 */
import type { Static, TSchema } from '@sinclair/typebox'
import type { SORTS } from '../../contract/console'
import {
  CONSOLE_ERRORS,
  consoleEndpoints as E,
  type ActivityRecord,
  type AppSettings,
  type ArticleRecord,
  type BannerRecord,
  type ChapterRecord,
  type ConsoleEndpoint,
  type CourseRecord,
  type FaqRecord,
  type GoodsRecord,
  type LessonRecord,
  type NoticeRecord,
  type ReleaseRecord,
} from '../../contract/console'
import { maskPhone } from '../identity'
import type { Api, ServerContext } from '../context'
import { ApiError, ok } from '../http'
import { addRelease } from '../routes/help'
import type { Queryable } from '../storage/types'
import { operatorOf } from './access'
import { listRows, type ListShape } from './list'
import { recordAction } from './record'
import { sanitizeRichText, safeUrl } from './richText'
import { serveConsole } from './serve'

/**
 * Builds the error without throwing it; callers write `throw fail(...)`, so TypeScript sees that
 * the path ends there and narrows what follows.
 */
const fail = (error: { code: number; msg: string }) => new ApiError(error.code, error.msg)
/**
 * For columns the console expects as a string: null becomes '' instead of the word "null" that
 * String would give.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
/**
 * Keeps null apart from '', for columns where having no value means something, such as an open
 * start or end.
 */
const nullableText = (v: unknown) => (v === null || v === undefined ? null : String(v))
/**
 * Null has to be caught first, because Number(null) is 0 and an activity without a capacity would
 * read as one with no places.
 */
const nullableNumber = (v: unknown) => (v === null || v === undefined ? null : Number(v))
/** "YYYY-MM-DD HH:MM" as stored: with seconds. */
const dateTime = (v: string | null | undefined) => (v === null || v === undefined || v === '' ? null : v.length === 16 ? `${v}:00` : v)

/** A picture or video address that the app can load: an upload of this server, a demo file, or a web address. */
async function checkMedia(db: Queryable, url: string, required = true): Promise<string> {
  // The trimmed value is what gets tested and returned, so callers must store the result and not
  // their own input.
  const value = url.trim()
  // With required left true, an empty address matches none of the branches below and ends as
  // badMedia.
  if (value === '' && !required) return ''
  if (value.startsWith('/uploads/')) {
    // An upload counts only if a row in one of the two upload tables has exactly this url. An
    // unknown one does not reach the else branch; it falls through to the throw at the end.
    const known = await db.value('SELECT 1 FROM console_uploads WHERE url = ? UNION ALL SELECT 1 FROM uploads WHERE url = ?', [value, value])
    if (known !== undefined) return value
  } else if (/^\/demo\/[\w.-]+$/.test(value) || (/^https?:\/\//i.test(value) && safeUrl(value) === value)) {
    // Demo names hold no further slash: "/demo/a.png" passes, "/demo/x/a.png" does not. A web
    // address must come back from safeUrl unchanged, so one that safeUrl would rewrite is refused
    // instead of being stored in another form.
    return value
  }
  throw fail(CONSOLE_ERRORS.badMedia)
}

/**
 * Compares the dates as text, which gives time order only because both have the same layout with
 * the largest unit first; callers pass them through dateTime beforehand. On one day, an end of
 * "09:00:00" with a start of "10:00:00" is refused, while equal times pass. A null on either side
 * leaves that end open and skips the check.
 */
function checkDates(start: string | null, end: string | null): void {
  if (start !== null && end !== null && end < start) throw fail(CONSOLE_ERRORS.badDates)
}

/**
 * One content table edited from the console: its list, and create, update and delete, each
 * write in one transaction with its entry in the record. Column names are fixed here; the
 * request only gives values.
 */
interface ContentArea<R, I> {
  /**
   * Prefix of the action name and kind of the target in the record, as in "banner.create".
   */
  kind: string
  /**
   * Goes into the SQL text as it stands, so it must be a constant from the code and never a value
   * from a request.
   */
  table: string
  /**
   * Its map also serves single reads, so byId has to select the same columns as the shape does.
   */
  shape: ListShape<string, R>
  /** The record by id, as the console shows it. */
  byId: string
  /** Checked, cleaned column values of a create or update. */
  columns: (db: Queryable, input: I, id: number | null) => Promise<Record<string, unknown>>
  /** Refuses a delete that would break other records. */
  beforeDelete?: (db: Queryable, id: number) => Promise<void>
}

/**
 * The create and update bodies are both handed to one columns function, so the two endpoints must
 * accept the same fields.
 */
type Endpoints = { list: ConsoleEndpoint; create: ConsoleEndpoint; update: ConsoleEndpoint; remove: ConsoleEndpoint }

/**
 * Registers the four handlers of one area. The area supplies the SQL names, the checks and the
 * mapping; the order of steps and the entry in the record are the same for all areas.
 */
function serveArea<R, I>(app: Api, ctx: ServerContext, endpoints: Endpoints, area: ContentArea<R, I>): void {
  const { store } = ctx
  // Used before and after a write, so an unknown id raises notFound before anything is changed. It
  // takes the connection as an argument because, inside a transaction, it must see the row as just
  // written.
  const read = async (db: Queryable, id: number): Promise<R> => {
    const row = await db.get(area.byId, [id])
    if (!row) throw fail(CONSOLE_ERRORS.notFound)
    return area.shape.map(row)
  }
  serveConsole(app, ctx, endpoints.list, async (request) => ok(await listRows(store, area.shape, request.query as never)))
  serveConsole(app, ctx, endpoints.create, async (request) => {
    const me = operatorOf(request)
    return ok(
      await store.transaction(async (tx) => {
        // The null id tells the area that this is a create, with no existing row to compare
        // against.
        const columns = await area.columns(tx, request.body as I, null)
        const names = Object.keys(columns)
        const id = (await tx.value<number>(
          `INSERT INTO ${area.table} (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')}) RETURNING id`,
          columns,
        ))!
        // Read back instead of built from the input, so the answer includes what the database
        // works out, such as the counts of a course.
        const after = await read(tx, id)
        await recordAction(tx, me, `${area.kind}.create`, { kind: area.kind, id }, null, after)
        return after
      }),
    )
  })
  serveConsole(app, ctx, endpoints.update, async (request) => {
    const me = operatorOf(request)
    const id = Number((request.params as { id: string }).id)
    return ok(
      await store.transaction(async (tx) => {
        // Comes first for two reasons: it supplies the old state for the record, and it stops an
        // id that the area does not own. The UPDATE below tests only the id, so for courses this
        // read is what keeps a lesson's row from being edited as a course.
        const before = await read(tx, id)
        const columns = await area.columns(tx, request.body as I, id)
        const names = Object.keys(columns)
        // Sets just the columns the area returned; the others keep their values. The id is spread
        // in last, so it would win over a column of the same name.
        await tx.run(`UPDATE ${area.table} SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`, { ...columns, id })
        const after = await read(tx, id)
        await recordAction(tx, me, `${area.kind}.update`, { kind: area.kind, id }, before, after)
        return after
      }),
    )
  })
  serveConsole(app, ctx, endpoints.remove, async (request) => {
    const me = operatorOf(request)
    const id = Number((request.params as { id: string }).id)
    return ok(
      await store.transaction(async (tx) => {
        // As with an update, byId decides whether the id belongs to this area, since the DELETE
        // tests only the id. The row read here is also the last copy, kept in the record.
        const before = await read(tx, id)
        // Runs inside the transaction and before the DELETE; a throw here leaves the row in place.
        // Areas without the hook skip it.
        await area.beforeDelete?.(tx, id)
        await tx.run(`DELETE FROM ${area.table} WHERE id = ?`, [id])
        await recordAction(tx, me, `${area.kind}.delete`, { kind: area.kind, id }, before, null)
        return { id }
      }),
    )
  })
}

/**
 * Takes an area's input type from the body schema of its create endpoint, so a changed contract
 * shows up as a type error in the columns function.
 */
type Input<E extends { create: { schema: { body: TSchema } } }> = Static<E['create']['schema']['body']>

// ---- the areas

const bannerOf = (r: Record<string, unknown>): BannerRecord => ({
  id: Number(r.id),
  img: text(r.img),
  type: Number(r.type),
  detailId: nullableNumber(r.detail_id),
  sort: Number(r.sort),
  startsAt: nullableText(r.starts_at),
  endsAt: nullableText(r.ends_at),
})
/**
 * Shared by the list and byId, so that bannerOf finds the same columns in both.
 */
const BANNER_SELECT = 'id, img, type, detail_id, sort, starts_at, ends_at'

const banners: ContentArea<BannerRecord, Input<typeof E.banners>> = {
  kind: 'banner',
  table: 'banners',
  shape: {
    select: BANNER_SELECT,
    from: 'FROM banners',
    sorts: { sort: 'sort', id: 'id' },
    defaultSort: 'sort',
    defaultOrder: 'asc',
    tieBreaker: 'id',
    map: bannerOf,
  },
  byId: `SELECT ${BANNER_SELECT} FROM banners WHERE id = ?`,
  // A missing detailId is stored as null, so an update that leaves it out clears the old one. The
  // dates are brought to one layout before they are compared.
  async columns(db, input) {
    const startsAt = dateTime(input.startsAt)
    const endsAt = dateTime(input.endsAt)
    checkDates(startsAt, endsAt)
    return { img: await checkMedia(db, input.img), type: input.type, detail_id: input.detailId ?? null, sort: input.sort, starts_at: startsAt, ends_at: endsAt }
  },
}

const noticeOf = (r: Record<string, unknown>): NoticeRecord => ({
  id: Number(r.id),
  title: text(r.title),
  content: text(r.content),
  createdAt: text(r.created_at),
})
const notices: ContentArea<NoticeRecord, Input<typeof E.notices>> = {
  kind: 'notice',
  table: 'notices',
  shape: {
    select: 'id, title, content, created_at',
    from: 'FROM notices',
    sorts: { id: 'id', createdAt: 'created_at' },
    defaultSort: 'id',
    tieBreaker: 'id',
    searchIn: ['title'],
    map: noticeOf,
  },
  byId: 'SELECT id, title, content, created_at FROM notices WHERE id = ?',
  // The title is tested after trimming, so one made of spaces is refused. The content is cleaned
  // here, on the way in; noticeOf hands back the stored text as it is.
  async columns(_db, input) {
    const title = input.title.trim()
    if (title === '') throw fail(CONSOLE_ERRORS.needTitle)
    return { title, content: sanitizeRichText(input.content) }
  },
}

/**
 * The lessons count is the number of rows with this course as parent. The learners figure adds a
 * stored base to the real rows: a learn_num of 120 with 3 learner rows shows 123, and a null base
 * counts as 0. The c alias is needed because the first subquery reads the courses table again.
 */
const COURSE_SELECT = `c.id, c.name, c.img, c.type, c.teacher, c.description, c.detail, c.sort,
  (SELECT count(*) FROM courses v WHERE v.parent_id = c.id) AS lessons,
  coalesce(c.learn_num, 0) + (SELECT count(*) FROM course_learners l WHERE l.course_id = c.id) AS learners`
const courseOf = (r: Record<string, unknown>): CourseRecord => ({
  id: Number(r.id),
  name: text(r.name),
  img: text(r.img),
  type: text(r.type),
  teacher: text(r.teacher),
  description: text(r.description),
  detail: text(r.detail),
  sort: Number(r.sort),
  lessons: Number(r.lessons),
  learners: Number(r.learners),
})
const courses: ContentArea<CourseRecord, Input<typeof E.courses>> = {
  kind: 'course',
  table: 'courses',
  shape: {
    select: COURSE_SELECT,
    // Only courses: their lessons are rows of the same table under a parent.
    from: 'FROM courses c',
    where: 'c.parent_id IS NULL',
    sorts: { sort: 'c.sort', id: 'c.id' },
    defaultSort: 'sort',
    defaultOrder: 'asc',
    tieBreaker: 'c.id',
    searchIn: ['c.name', 'c.teacher'],
    map: courseOf,
  },
  byId: `SELECT ${COURSE_SELECT} FROM courses c WHERE c.id = ? AND c.parent_id IS NULL`,
  // Neither parent_id nor learn_num is returned. The insert therefore names no parent, which the
  // read-back requires, and an update leaves the learner base alone.
  async columns(db, input) {
    const name = input.name.trim()
    if (name === '') throw fail(CONSOLE_ERRORS.needCourseName)
    return {
      name,
      img: await checkMedia(db, input.img),
      type: input.type.trim(),
      teacher: input.teacher.trim(),
      description: input.description.trim(),
      detail: sanitizeRichText(input.detail),
      sort: input.sort,
    }
  },
}

const ARTICLE_SELECT = 'id, title, subtitle, img, content, read_num, created_at'
const articleOf = (r: Record<string, unknown>): ArticleRecord => ({
  id: Number(r.id),
  title: text(r.title),
  subtitle: text(r.subtitle),
  img: text(r.img),
  content: text(r.content),
  readNum: Number(r.read_num),
  createdAt: text(r.created_at),
})
const articles: ContentArea<ArticleRecord, Input<typeof E.articles>> = {
  kind: 'article',
  table: 'articles',
  shape: {
    select: ARTICLE_SELECT,
    from: 'FROM articles',
    sorts: { id: 'id', createdAt: 'created_at', readNum: 'read_num' },
    defaultSort: 'id',
    tieBreaker: 'id',
    searchIn: ['title', 'subtitle'],
    map: articleOf,
  },
  byId: `SELECT ${ARTICLE_SELECT} FROM articles WHERE id = ?`,
  // The picture is optional here: an empty address is stored as '', but one that is given must
  // still pass checkMedia. The read count is not returned, so editing an article does not reset
  // it.
  async columns(db, input) {
    const title = input.title.trim()
    if (title === '') throw fail(CONSOLE_ERRORS.needTitle)
    return { title, subtitle: input.subtitle.trim(), img: await checkMedia(db, input.img, false), content: sanitizeRichText(input.content) }
  },
}

/**
 * The signups are counted on each read instead of being kept in a column, so the figure follows
 * the rows of activity_signups.
 */
const ACTIVITY_SELECT = `a.id, a.activity_img, a.activity_text, a.sort, a.start_at, a.end_at, a.deadline_at, a.capacity,
  (SELECT count(*) FROM activity_signups s WHERE s.activity_id = a.id) AS signups`
const activityOf = (r: Record<string, unknown>): ActivityRecord => ({
  id: Number(r.id),
  img: text(r.activity_img),
  text: text(r.activity_text),
  sort: Number(r.sort),
  startAt: nullableText(r.start_at),
  endAt: nullableText(r.end_at),
  deadlineAt: nullableText(r.deadline_at),
  capacity: nullableNumber(r.capacity),
  signups: Number(r.signups),
})
const activities: ContentArea<ActivityRecord, Input<typeof E.activities>> = {
  kind: 'activity',
  table: 'activities',
  shape: {
    select: ACTIVITY_SELECT,
    from: 'FROM activities a',
    sorts: { sort: 'a.sort', id: 'a.id', startAt: 'a.start_at' },
    defaultSort: 'sort',
    defaultOrder: 'asc',
    tieBreaker: 'a.id',
    map: activityOf,
  },
  byId: `SELECT ${ACTIVITY_SELECT} FROM activities a WHERE a.id = ?`,
  // Unlike the other areas, this one uses the id, to compare the new capacity with the signups
  // already taken.
  async columns(db, input, id) {
    const startAt = dateTime(input.startAt)
    const endAt = dateTime(input.endAt)
    checkDates(startAt, endAt)
    // A create has no signups yet, and a null capacity sets no number to compare, so both skip the
    // count. With 25 signups, a capacity of 24 is refused and 25 is accepted.
    if (id !== null && input.capacity !== null) {
      const taken = Number(await db.value('SELECT count(*) FROM activity_signups WHERE activity_id = ?', [id]))
      if (input.capacity < taken) throw fail(CONSOLE_ERRORS.capacityBelowSignups)
    }
    return {
      activity_img: await checkMedia(db, input.img),
      activity_text: sanitizeRichText(input.text),
      sort: input.sort,
      start_at: startAt,
      end_at: endAt,
      deadline_at: dateTime(input.deadlineAt),
      capacity: input.capacity,
    }
  },
}

const GOODS_SELECT = 'id, name, cover, img, score, stock, sales, on_sale, recommend, sort'
/**
 * The two flags are stored as 1 or 0. Any value other than 1 reads as false, and columns writes
 * them back the same way.
 */
const goodsOf = (r: Record<string, unknown>): GoodsRecord => ({
  id: Number(r.id),
  name: text(r.name),
  cover: text(r.cover),
  img: text(r.img),
  score: Number(r.score),
  stock: Number(r.stock),
  sales: Number(r.sales),
  onSale: Number(r.on_sale) === 1,
  recommend: Number(r.recommend) === 1,
  sort: Number(r.sort),
})
const goods: ContentArea<GoodsRecord, Input<typeof E.goods>> = {
  kind: 'goods',
  table: 'goods',
  shape: {
    select: GOODS_SELECT,
    from: 'FROM goods',
    sorts: { sort: 'sort', id: 'id', score: 'score', stock: 'stock', sales: 'sales' },
    defaultSort: 'sort',
    defaultOrder: 'asc',
    tieBreaker: 'id',
    searchIn: ['name'],
    map: goodsOf,
  },
  byId: `SELECT ${GOODS_SELECT} FROM goods WHERE id = ?`,
  // Returns every editable column but not sales, so saving a form that was opened earlier cannot
  // overwrite that figure.
  async columns(db, input) {
    const name = input.name.trim()
    if (name === '') throw fail(CONSOLE_ERRORS.needGoodsName)
    const pictures: string[] = []
    // The img field holds several addresses split by commas, so no single address may contain one.
    // Blank parts are dropped: "/demo/a.png, ,/demo/b.png" is stored as "/demo/a.png,/demo/b.png".
    // One bad address refuses the whole save, while an empty list is allowed and stores ''.
    for (const url of input.img
      .split(',')
      .map((u) => u.trim())
      .filter((u) => u !== ''))
      pictures.push(await checkMedia(db, url))
    return {
      name,
      cover: await checkMedia(db, input.cover),
      img: pictures.join(','),
      score: input.score,
      stock: input.stock,
      on_sale: input.onSale ? 1 : 0,
      recommend: input.recommend ? 1 : 0,
      sort: input.sort,
    }
  },
  // One exchange that points at the goods is enough to refuse the delete.
  async beforeDelete(db, id) {
    if ((await db.value('SELECT 1 FROM exchanges WHERE goods_id = ? LIMIT 1', [id])) !== undefined) throw fail(CONSOLE_ERRORS.goodsExchanged)
  },
}

const faqOf = (r: Record<string, unknown>): FaqRecord => ({ id: Number(r.id), title: text(r.title), content: text(r.content), sort: Number(r.sort) })
const faqs: ContentArea<FaqRecord, Input<typeof E.faqs>> = {
  kind: 'faq',
  table: 'faqs',
  shape: {
    select: 'id, title, content, sort',
    from: 'FROM faqs',
    sorts: { sort: 'sort', id: 'id' },
    defaultSort: 'sort',
    defaultOrder: 'asc',
    tieBreaker: 'id',
    searchIn: ['title', 'content'],
    map: faqOf,
  },
  byId: 'SELECT id, title, content, sort FROM faqs WHERE id = ?',
  // A blank title and a blank answer share one error, so the caller cannot tell from it which was
  // empty.
  async columns(_db, input) {
    const title = input.title.trim()
    if (title === '' || input.content.trim() === '') throw fail(CONSOLE_ERRORS.needFaq)
    // The app shows an answer as plain text.
    return { title, content: input.content.trim(), sort: input.sort }
  },
}

// ---- chapters and lessons of a course

const chapterOf = (r: Record<string, unknown>): ChapterRecord => ({ id: Number(r.id), courseId: Number(r.course_id), name: text(r.name), sort: Number(r.sort) })
/**
 * A lesson is a row of the courses table, and its parent_id is the id of its course.
 */
const lessonOf = (r: Record<string, unknown>): LessonRecord => ({
  id: Number(r.id),
  courseId: Number(r.parent_id),
  chapterId: Number(r.chapter_id),
  name: text(r.name),
  url: text(r.url),
  times: text(r.times),
  sort: Number(r.sort),
})
const LESSON_SELECT = 'id, parent_id, chapter_id, name, url, times, sort'

/**
 * Gives no result; returning at all means the course exists. The id of a lesson is refused too, so
 * a lesson cannot become the parent of chapters or other lessons.
 */
async function courseExists(db: Queryable, id: number): Promise<void> {
  if ((await db.value('SELECT 1 FROM courses WHERE id = ? AND parent_id IS NULL', [id])) === undefined) throw fail(CONSOLE_ERRORS.notFound)
}

/**
 * Callers run it before an UPDATE or DELETE because those statements succeed quietly when no row
 * matches.
 */
async function chapterById(db: Queryable, id: number): Promise<ChapterRecord> {
  const row = await db.get('SELECT id, course_id, name, sort FROM course_chapters WHERE id = ?', [id])
  if (!row) throw fail(CONSOLE_ERRORS.notFound)
  return chapterOf(row)
}

/**
 * The counterpart of courseExists: the id of a course is not found here, which keeps the lesson
 * handlers, whose writes test only the id, from changing or deleting a whole course.
 */
async function lessonById(db: Queryable, id: number): Promise<LessonRecord> {
  const row = await db.get(`SELECT ${LESSON_SELECT} FROM courses WHERE id = ? AND parent_id IS NOT NULL`, [id])
  if (!row) throw fail(CONSOLE_ERRORS.notFound)
  return lessonOf(row)
}

async function lessonColumns(db: Queryable, courseId: number, input: Static<typeof E.lessonCreate.schema.body>) {
  const chapter = await chapterById(db, input.chapterId)
  if (chapter.courseId !== courseId) throw fail(CONSOLE_ERRORS.chapterOfOtherCourse)
  const name = input.name.trim()
  if (name === '') throw fail(CONSOLE_ERRORS.needLessonName)
  return { name, url: await checkMedia(db, input.url), times: input.times.trim(), sort: input.sort, chapter_id: chapter.id }
}

// ---- settings

const SETTING_KEYS = { contactTitle: 'contact_title', contactPhone: 'contact_phone', crisisHotline: 'crisis_hotline' } as const

/**
 * A key without a row reads as '', so the console gets all its fields even before the first save.
 * Rows with other keys are ignored.
 */
async function readSettings(db: Queryable): Promise<AppSettings> {
  const rows = await db.all<{ key: string; value: string }>('SELECT key, value FROM app_settings')
  const of = (key: string) => rows.find((r) => r.key === key)?.value ?? ''
  return { contactTitle: of(SETTING_KEYS.contactTitle), contactPhone: of(SETTING_KEYS.contactPhone), crisisHotline: of(SETTING_KEYS.crisisHotline) }
}

const releaseOf = (r: Record<string, unknown>): ReleaseRecord => ({
  id: Number(r.id),
  version: text(r.version),
  url: text(r.url),
  createdAt: text(r.created_at),
})
const RELEASES: ListShape<(typeof SORTS.releases)[number], ReleaseRecord> = {
  select: 'id, version, url, created_at',
  from: 'FROM releases',
  sorts: { id: 'id' },
  defaultSort: 'id',
  tieBreaker: 'id',
  searchIn: ['version'],
  map: releaseOf,
}

/**
 * The select has no activity filter of its own; the route adds it. The inner join leaves out a
 * signup whose member row does not exist.
 */
const SIGNUPS: ListShape<(typeof SORTS.signups)[number], { memberId: number; nickname: string; phone: string; createdAt: string }> = {
  select: 's.member_id, m.nickname, m.phone, s.created_at',
  from: 'FROM activity_signups s JOIN members m ON m.id = s.member_id',
  sorts: { createdAt: 's.created_at' },
  defaultSort: 'createdAt',
  tieBreaker: 's.member_id',
  searchIn: ['m.nickname'],
  // The number is masked in the mapping, so the full one does not leave the server through this
  // list.
  map: (r) => ({ memberId: Number(r.member_id), nickname: text(r.nickname), phone: maskPhone(text(r.phone)), createdAt: text(r.created_at) }),
}

/**
 * Registers all the handlers on the app. Chapters and lessons do not go through serveArea because
 * their creates take the course from the path, which its insert has no place for.
 */
export function contentRoutes(app: Api, ctx: ServerContext): void {
  const { store } = ctx
  serveArea(app, ctx, E.banners, banners)
  serveArea(app, ctx, E.notices, notices)
  serveArea(app, ctx, E.courses, courses)
  serveArea(app, ctx, E.articles, articles)
  serveArea(app, ctx, E.activities, activities)
  serveArea(app, ctx, E.goods, goods)
  serveArea(app, ctx, E.faqs, faqs)

  serveConsole(app, ctx, E.chapterList, async (request) => {
    const id = Number(request.params.id)
    // Without this check an unknown course would look like a course that has no chapters.
    await courseExists(store, id)
    return ok((await store.all('SELECT id, course_id, name, sort FROM course_chapters WHERE course_id = ? ORDER BY sort, id', [id])).map(chapterOf))
  })
  serveConsole(app, ctx, E.chapterCreate, async (request) => {
    const me = operatorOf(request)
    const courseId = Number(request.params.id)
    const name = request.body.name.trim()
    if (name === '') throw fail(CONSOLE_ERRORS.needChapterName)
    return ok(
      await store.transaction(async (tx) => {
        await courseExists(tx, courseId)
        const id = (await tx.value<number>('INSERT INTO course_chapters (course_id, name, sort) VALUES (?, ?, ?) RETURNING id', [
          courseId,
          name,
          request.body.sort,
        ]))!
        const after = await chapterById(tx, id)
        await recordAction(tx, me, 'chapter.create', { kind: 'chapter', id }, null, after)
        return after
      }),
    )
  })
  // The course_id is not among the columns set, so a chapter stays in its course. Moving it would
  // leave its lessons with the old course as parent.
  serveConsole(app, ctx, E.chapterUpdate, async (request) => {
    const me = operatorOf(request)
    const id = Number(request.params.id)
    const name = request.body.name.trim()
    if (name === '') throw fail(CONSOLE_ERRORS.needChapterName)
    return ok(
      await store.transaction(async (tx) => {
        const before = await chapterById(tx, id)
        await tx.run('UPDATE course_chapters SET name = ?, sort = ? WHERE id = ?', [name, request.body.sort, id])
        const after = await chapterById(tx, id)
        await recordAction(tx, me, 'chapter.update', { kind: 'chapter', id }, before, after)
        return after
      }),
    )
  })
  serveConsole(app, ctx, E.chapterRemove, async (request) => {
    const me = operatorOf(request)
    const id = Number(request.params.id)
    return ok(
      await store.transaction(async (tx) => {
        // Both reads must come before the DELETE, since afterwards neither the chapter nor its
        // lessons can be found for the record. The lessons are stored inside the chapter's old
        // state, not as entries of their own.
        const before = await chapterById(tx, id)
        // Its lessons go with it (the key cascades); they are recorded too.
        const lessons = (await tx.all(`SELECT ${LESSON_SELECT} FROM courses WHERE chapter_id = ?`, [id])).map(lessonOf)
        await tx.run('DELETE FROM course_chapters WHERE id = ?', [id])
        await recordAction(tx, me, 'chapter.delete', { kind: 'chapter', id }, { ...before, lessons }, null)
        return { id }
      }),
    )
  })

  serveConsole(app, ctx, E.lessonList, async (request) => {
    const id = Number(request.params.id)
    await courseExists(store, id)
    return ok((await store.all(`SELECT ${LESSON_SELECT} FROM courses WHERE parent_id = ? ORDER BY sort, id`, [id])).map(lessonOf))
  })
  serveConsole(app, ctx, E.lessonCreate, async (request) => {
    const me = operatorOf(request)
    const courseId = Number(request.params.id)
    return ok(
      await store.transaction(async (tx) => {
        // The path gives the course and the body gives the chapter; lessonColumns then checks that
        // the two belong together.
        await courseExists(tx, courseId)
        const c = await lessonColumns(tx, courseId, request.body)
        const id = (await tx.value<number>(
          'INSERT INTO courses (parent_id, chapter_id, name, url, times, sort) VALUES (@course, @chapter_id, @name, @url, @times, @sort) RETURNING id',
          { ...c, course: courseId },
        ))!
        const after = await lessonById(tx, id)
        await recordAction(tx, me, 'lesson.create', { kind: 'lesson', id }, null, after)
        return after
      }),
    )
  })
  serveConsole(app, ctx, E.lessonUpdate, async (request) => {
    const me = operatorOf(request)
    const id = Number(request.params.id)
    return ok(
      await store.transaction(async (tx) => {
        const before = await lessonById(tx, id)
        // The course comes from the stored lesson, not from the request, so a lesson can move to
        // another chapter of the same course but not to another course.
        const c = await lessonColumns(tx, before.courseId, request.body)
        await tx.run('UPDATE courses SET chapter_id = @chapter_id, name = @name, url = @url, times = @times, sort = @sort WHERE id = @id', { ...c, id })
        const after = await lessonById(tx, id)
        await recordAction(tx, me, 'lesson.update', { kind: 'lesson', id }, before, after)
        return after
      }),
    )
  })
  serveConsole(app, ctx, E.lessonRemove, async (request) => {
    const me = operatorOf(request)
    const id = Number(request.params.id)
    return ok(
      await store.transaction(async (tx) => {
        const before = await lessonById(tx, id)
        await tx.run('DELETE FROM courses WHERE id = ?', [id])
        await recordAction(tx, me, 'lesson.delete', { kind: 'lesson', id }, before, null)
        return { id }
      }),
    )
  })

  serveConsole(app, ctx, E.activitySignups, async (request) => {
    const activity = Number(request.params.id)
    // Tells an unknown activity, which gives notFound, from one without signups, which gives an
    // empty list.
    if ((await store.value('SELECT 1 FROM activities WHERE id = ?', [activity])) === undefined) throw fail(CONSOLE_ERRORS.notFound)
    // The id is bound as a named parameter to the extra condition, which limits the list to this
    // activity.
    return ok(await listRows(store, SIGNUPS, request.query, ['s.activity_id = @activity'], { activity }))
  })

  serveConsole(app, ctx, E.releaseList, async (request) => ok(await listRows(store, RELEASES, request.query)))
  // The rules of `npm run release`, through the same function.
  serveConsole(app, ctx, E.releaseCreate, async (request) => {
    const me = operatorOf(request)
    return ok(
      await store.transaction(async (tx) => {
        // The refusals are recognised by the opening words of their messages and returned with
        // code 400 and the same text. If those messages are reworded in addRelease, this pattern
        // must change with them, or a refusal will be rethrown like any other error.
        await addRelease(tx, request.body.version, request.body.url).catch((error: Error) => {
          // The command's refusals of a version or an address; anything else is the server's own failure.
          if (/^(版本号|下载地址)/.test(error.message)) throw new ApiError(400, error.message)
          throw error
        })
        // The result of addRelease is not used, so the new row is found as the one with the
        // highest id, read on the same transaction. This relies on a new release getting a higher
        // id than the ones before it.
        const row = (await tx.get('SELECT id, version, url, created_at FROM releases ORDER BY id DESC LIMIT 1'))!
        const after = releaseOf(row)
        await recordAction(tx, me, 'release.create', { kind: 'release', id: after.id }, null, after)
        return after
      }),
    )
  })

  serveConsole(app, ctx, E.settingsGet, async () => ok(await readSettings(store)))
  serveConsole(app, ctx, E.settingsSave, async (request) => {
    const me = operatorOf(request)
    return ok(
      await store.transaction(async (tx) => {
        const before = await readSettings(tx)
        // SETTING_KEYS drives the loop, so other fields of the body are never written. Each key is
        // inserted on its first save and updated after that; a blank value is stored as '' and
        // does not remove the row.
        for (const [field, key] of Object.entries(SETTING_KEYS) as Array<[keyof AppSettings, string]>) {
          await tx.run('INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
            key,
            request.body[field].trim(),
          ])
        }
        const after = await readSettings(tx)
        // The settings are recorded as one target with a fixed id, since they are saved together
        // and have no id of their own.
        await recordAction(tx, me, 'settings.update', { kind: 'settings', id: 'app' }, before, after)
        return after
      }),
    )
  })
}
