import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { replies } from './envelope'
import { Strict, TextUpTo } from './fields'
import { REPORT_KINDS } from './safetyRules'
import { PRICE_MAX, PRICE_MIN } from './workspace'

/*
 * The operator console's API, under /admin/api/. Every endpoint names the console page whose
 * roles may call it; the server checks that on every request, the console shows a role only its
 * pages. Lists take page, pageSize, sort, order, a search text `q` and filters, and return
 * `{ rows, total }`. Every write carries the session's CSRF token in the X-CSRF-Token header.
 *
 * This module is for the console and the server only: the members' app never imports it.
 */

// ---- roles and pages

export const OPERATOR_ROLES = ['reviewer', 'content', 'finance', 'admin'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]
export const ROLE_NAMES: Record<OperatorRole, string> = { reviewer: '审核员', content: '内容运营', finance: '财务', admin: '管理员' }

export const CONSOLE_PAGES = [
  'dashboard',
  'applications',
  'reports',
  'members',
  'listeners',
  'orders',
  'topups',
  'banners',
  'notices',
  'courses',
  'articles',
  'activities',
  'goods',
  'faqs',
  'releases',
  'settings',
  'audit',
  'operators',
] as const
export type ConsolePage = (typeof CONSOLE_PAGES)[number]

export const PAGE_TITLES: Record<ConsolePage, string> = {
  dashboard: '数据概览',
  applications: '入驻审核',
  reports: '举报处理',
  members: '用户管理',
  listeners: '倾听者管理',
  orders: '订单与退款',
  topups: '充值记录',
  banners: '轮播图',
  notices: '系统通知',
  courses: '课程',
  articles: '文章',
  activities: '活动',
  goods: '积分商品',
  faqs: '常见问题',
  releases: '版本发布',
  settings: '应用设置',
  audit: '操作记录',
  operators: '运营账号',
}

const REVIEWER_PAGES = ['dashboard', 'applications', 'reports', 'members', 'listeners'] as const satisfies readonly ConsolePage[]
const CONTENT_PAGES = [
  'dashboard',
  'banners',
  'notices',
  'courses',
  'articles',
  'activities',
  'goods',
  'faqs',
  'releases',
  'settings',
] as const satisfies readonly ConsolePage[]
const FINANCE_PAGES = ['dashboard', 'members', 'orders', 'topups'] as const satisfies readonly ConsolePage[]

/** The pages each role opens; the admin opens every page. The one rule both the server and the console follow. */
export const PAGES_OF_ROLE: Record<OperatorRole, readonly ConsolePage[]> = {
  reviewer: REVIEWER_PAGES,
  content: CONTENT_PAGES,
  finance: FINANCE_PAGES,
  admin: CONSOLE_PAGES,
}

export function roleOpens(role: OperatorRole, page: ConsolePage): boolean {
  return PAGES_OF_ROLE[role].includes(page)
}

// ---- endpoints

export type ConsoleMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface ConsoleSchema {
  params?: TSchema
  querystring?: TSchema
  body?: TSchema
  response: Record<string | number, TSchema>
}

export interface ConsoleEndpoint {
  readonly method: ConsoleMethod
  readonly path: string
  /**
   * The page whose roles may call it; `null`: any signed-in operator. `open`: no session at all
   * (signing in).
   */
  readonly page: ConsolePage | null
  readonly open?: true
  readonly schema: ConsoleSchema
}

/** The header every write carries the session's token in. */
export const CSRF_HEADER = 'x-csrf-token'
/** The session cookie; HttpOnly, SameSite=Strict, Secure over TLS. */
export const SESSION_COOKIE = 'lumiro_console'
export const CONSOLE_PREFIX = '/admin/api/'

/** Refusals of the console's API, each with its envelope code. */
export const CONSOLE_ERRORS = {
  signInFirst: { code: 401, msg: '请先登录' },
  sessionEnded: { code: 401, msg: '登录已超时，请重新登录' },
  badCredentials: { code: 401, msg: '账号或密码错误' },
  accountLocked: { code: 423, msg: '密码错误次数过多，账号已锁定，请 {minutes} 分钟后再试' },
  addressLocked: { code: 429, msg: '登录尝试过于频繁，请 {minutes} 分钟后再试' },
  operatorDisabled: { code: 403, msg: '该账号已停用，请联系管理员' },
  noRight: { code: 403, msg: '没有权限进行此操作' },
  badCsrf: { code: 403, msg: '页面已过期，请刷新后重试' },
  notFound: { code: 404, msg: '记录不存在' },
  alreadyDecided: { code: 409, msg: '该申请已处理，请刷新' },
  alreadyResolved: { code: 409, msg: '该举报已处理，请刷新' },
  alreadyRefunded: { code: 409, msg: '该订单已退款，不能重复退款' },
  notRefundable: { code: 409, msg: '该订单没有可退的金额' },
  callRunning: { code: 409, msg: '通话仍在进行，结束后才能退款' },
  nameTaken: { code: 409, msg: '该账号名已存在' },
  lastAdmin: { code: 409, msg: '至少要保留一个可用的管理员账号' },
  needReason: { code: 400, msg: '请填写原因' },
  weakPassword: { code: 400, msg: '密码至少 10 位，且须同时含有字母和数字' },
  cannotHide: { code: 400, msg: '该类举报没有可隐藏的内容' },
  badDates: { code: 400, msg: '结束时间不能早于开始时间' },
  badLink: { code: 400, msg: '链接目标不存在' },
  badVersion: { code: 400, msg: '版本号格式错误' },
  badUrl: { code: 400, msg: '下载地址必须以 http://、https:// 或 / 开头' },
  badFile: { code: 400, msg: '只能上传图片（png、jpg、gif、webp）或视频（mp4、webm）' },
  capacityBelowSignups: { code: 400, msg: '名额不能少于已报名人数' },
  goodsExchanged: { code: 409, msg: '该商品已有兑换记录，不能删除，可改为下架' },
  chapterOfOtherCourse: { code: 400, msg: '所选章节不属于该课程' },
  badMedia: { code: 400, msg: '图片或视频地址无效，请重新上传' },
  fileTooLarge: { code: 413, msg: '文件过大' },
  notMultipart: { code: 400, msg: '请以 multipart/form-data 上传，字段名为 file' },
  noFile: { code: 400, msg: '请选择要上传的文件（字段名 file）' },
  badOperatorName: { code: 400, msg: '账号名为 3-32 位字母、数字或 _ . -' },
  badRole: { code: 400, msg: '角色只能是 reviewer、content、finance 或 admin' },
  needTitle: { code: 400, msg: '请输入标题' },
  needCourseName: { code: 400, msg: '请输入课程名称' },
  needGoodsName: { code: 400, msg: '请输入商品名称' },
  needFaq: { code: 400, msg: '请填写问题和回答' },
  needChapterName: { code: 400, msg: '请输入章节名称' },
  needLessonName: { code: 400, msg: '请输入课时名称' },
} as const satisfies Record<string, { code: number; msg: string }>

/** The message of a refusal with its figures filled in ("{minutes}"). */
export function consoleMessage(error: { msg: string }, figures: Record<string, string | number> = {}): string {
  return error.msg.replace(/\{(\w+)\}/g, (whole, name: string) => (name in figures ? String(figures[name]) : whole))
}

/** The sign-in that the console shows the member who was disabled until `until` (or for good when null). */
export const MEMBER_DISABLED_MSG = '账号已被停用，如有疑问请联系客服'
export const memberDisabledUntilMsg = (until: string) => `账号已被停用至 ${until}，如有疑问请联系客服`

// ---- shared field shapes

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
/** "YYYY-MM-DD HH:MM:SS" in the service's time zone. */
const DateTime = Type.String()
/** "YYYY-MM-DD". */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', invalidText: '参数 {field} 应为 YYYY-MM-DD 格式的日期' })
/** A date-time an operator enters: "YYYY-MM-DD HH:MM" or with seconds. */
export const DateTimeInput = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?$',
  invalidText: '参数 {field} 应为 YYYY-MM-DD HH:MM 格式的时间',
})
const RecordId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
/** A path parameter id. */
const IdParams = Strict({ id: Type.String({ pattern: '^[1-9]\\d{0,14}$', invalidText: '参数 {field} 必须是正整数' }) })
/** A whole number given in a query string. */
/*
 * Query values arrive as text: the figures of a query are digit texts, which the server reads as
 * numbers.
 */
const QueryId = Type.String({ pattern: '^[1-9]\\d{0,14}$', invalidText: '参数 {field} 必须是正整数' })
/** "0" or "1". */
const Flag = Type.Union([Type.Literal('0'), Type.Literal('1')])
/** One digit from `first` to `last`. */
const QueryDigit = (first: number, last: number) => Type.String({ pattern: `^[${first}-${last}]$`, invalidText: `参数 {field} 应为 ${first}-${last}` })
/** A picture or video address: one uploaded to this server or a demo file. */
export const MediaUrl = TextUpTo(500)
/** Rich text written by operators; sanitised on the server as the app sanitises it. */
export const RichText = TextUpTo(100_000)

export const MAX_CONSOLE_PAGE_SIZE = 100

/** The paging, sorting and search fields of a list, with the columns it may sort by. */
export function listQuery<const S extends readonly string[], F extends Record<string, TSchema>>(sorts: S, filters: F) {
  return Strict({
    page: Type.Optional(Type.String({ pattern: '^[1-9]\\d{0,4}$', invalidText: '参数 {field} 必须是 1 到 99999 之间的整数' })),
    /** 1 to MAX_CONSOLE_PAGE_SIZE. */
    pageSize: Type.Optional(Type.String({ pattern: '^([1-9]|[1-9]\\d|100)$', invalidText: '参数 {field} 必须是 1 到 100 之间的整数' })),
    sort: Type.Optional(Type.Union(sorts.map((s) => Type.Literal(s)))),
    order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
    q: Type.Optional(TextUpTo(50)),
    ...filters,
  })
}

export interface ListRequest<S extends string = string> {
  page?: string
  pageSize?: string
  sort?: S
  order?: 'asc' | 'desc'
  q?: string
}

export const Rows = <T extends TSchema>(row: T) => Type.Object({ rows: Type.Array(row), total: Type.Integer() })
export interface Rows<T> {
  rows: T[]
  total: number
}

const Done = Type.Object({ id: Type.Integer() })

// ---- session and operators

export const OperatorSelf = Type.Object({ id: Type.Integer(), name: Type.String(), role: Type.Union(OPERATOR_ROLES.map((r) => Type.Literal(r))) })
export type OperatorSelf = Static<typeof OperatorSelf>

export const ConsoleSession = Type.Object({
  operator: OperatorSelf,
  /** Sent back in the X-CSRF-Token header of every write of this session. */
  csrfToken: Type.String(),
  pages: Type.Array(Type.Union(CONSOLE_PAGES.map((p) => Type.Literal(p)))),
  /** The session ends after this many minutes without a request. */
  idleMinutes: Type.Integer(),
})
export type ConsoleSession = Static<typeof ConsoleSession>

export const OPERATOR_NAME = '^[A-Za-z0-9_.-]{3,32}$'
export const PASSWORD_MIN = 10
export const RoleField = Type.Union(OPERATOR_ROLES.map((r) => Type.Literal(r)))

export const SignInRequest = Strict({ name: TextUpTo(64), password: TextUpTo(200) })
export type SignInRequest = Static<typeof SignInRequest>

export const Operator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: RoleField,
  disabled: Type.Boolean(),
  createdAt: DateTime,
  lastSignInAt: Nullable(DateTime),
})
export type Operator = Static<typeof Operator>

export const OperatorCreate = Strict({
  name: Type.String({ pattern: OPERATOR_NAME, invalidText: CONSOLE_ERRORS.badOperatorName.msg }),
  role: RoleField,
  password: TextUpTo(200),
})
export type OperatorCreate = Static<typeof OperatorCreate>
export const OperatorUpdate = Strict({ role: Type.Optional(RoleField), disabled: Type.Optional(Type.Boolean()), password: Type.Optional(TextUpTo(200)) })
export type OperatorUpdate = Static<typeof OperatorUpdate>

// ---- audit record

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operatorId: Type.Integer(),
  operatorName: Type.String(),
  /** What was done, e.g. "banner.update", "order.refund". */
  action: Type.String(),
  targetKind: Type.String(),
  targetId: Type.String(),
  /** The record before and after, as stored (JSON); null where there was none. */
  before: Type.Unknown(),
  after: Type.Unknown(),
  /** The reason an operator gave, where the action takes one. */
  note: Type.String(),
  at: DateTime,
})
export type AuditEntry = Static<typeof AuditEntry>

// ---- dashboard

export const DayFigures = Type.Object({
  day: Type.String(),
  newMembers: Type.Integer(),
  /** Members who signed in, sent a message, called or topped up that day. */
  activeMembers: Type.Integer(),
  calls: Type.Integer(),
  minutes: Type.Integer(),
  coinsToppedUp: Type.Integer(),
  coinsSpent: Type.Integer(),
})
export type DayFigures = Static<typeof DayFigures>

export const Dashboard = Type.Object({
  today: DayFigures,
  /** The last 30 days, oldest first, today last. */
  days: Type.Array(DayFigures),
  pendingApplications: Type.Integer(),
  openReports: Type.Integer(),
})
export type Dashboard = Static<typeof Dashboard>

// ---- applications

export const APPLICATION_STATES = ['pending', 'rejected', 'approved'] as const
export type ApplicationState = (typeof APPLICATION_STATES)[number]
const ApplicationStateField = Type.Union(APPLICATION_STATES.map((s) => Type.Literal(s)))

export const ApplicationRow = Type.Object({
  memberId: Type.Integer(),
  realName: Type.String(),
  phone: Type.String(),
  /** 1 listener, 2 counsellor, 3 healer. */
  type: Type.Integer(),
  state: ApplicationStateField,
  createdAt: DateTime,
  updatedAt: DateTime,
})
export type ApplicationRow = Static<typeof ApplicationRow>

export const ApplicationDetail = Type.Object({
  ...ApplicationRow.properties,
  reason: Type.String(),
  sex: Type.String(),
  age: Type.Integer(),
  province: Type.String(),
  xingzuo: Type.String(),
  jiating: Type.String(),
  xueli: Type.String(),
  label: Type.String(),
  remarks: Type.String(),
  zhengshu: Type.String(),
  /** Addresses signed for a short while; '' when the picture was not given. */
  pictures: Type.Object({ certificate: Type.String(), idCardFront: Type.String(), idCardBack: Type.String() }),
})
export type ApplicationDetail = Static<typeof ApplicationDetail>

export const RejectRequest = Strict({ reason: TextUpTo(200) })

// ---- reports

export const REPORT_OUTCOMES = ['dismiss', 'hide', 'disable'] as const
export type ReportOutcome = (typeof REPORT_OUTCOMES)[number]
export const OUTCOME_NAMES: Record<ReportOutcome, string> = { dismiss: '驳回举报', hide: '隐藏内容', disable: '停用账号' }
export const DISABLE_DAYS_MAX = 3650

export const ReportedContent = Type.Object({
  /** The member the report is about (the author of the content). */
  memberId: Nullable(Type.Integer()),
  nickname: Type.String(),
  /** The reported text: a worry's or comment's text, a chat message, a member's nickname. */
  text: Type.String(),
  pictures: Type.Array(Type.String()),
  hidden: Type.Boolean(),
})
export type ReportedContent = Static<typeof ReportedContent>

export const ReportRow = Type.Object({
  id: Type.Integer(),
  kind: Type.Union(REPORT_KINDS.map((k) => Type.Literal(k))),
  targetId: Type.Integer(),
  reason: Type.String(),
  detail: Type.String(),
  reporterId: Type.Integer(),
  reporterName: Type.String(),
  createdAt: DateTime,
  state: Type.Union([Type.Literal('open'), Type.Literal('resolved')]),
  outcome: Nullable(Type.Union(REPORT_OUTCOMES.map((o) => Type.Literal(o)))),
  resolvedAt: Nullable(DateTime),
  content: ReportedContent,
})
export type ReportRow = Static<typeof ReportRow>

export const ResolveRequest = Strict({
  outcome: Type.Union(REPORT_OUTCOMES.map((o) => Type.Literal(o))),
  /** For 'disable': how many days; left out, the member is disabled for good. */
  days: Type.Optional(Type.Integer({ minimum: 1, maximum: DISABLE_DAYS_MAX })),
  note: Type.Optional(TextUpTo(200)),
})
export type ResolveRequest = Static<typeof ResolveRequest>

// ---- members and listeners

export const MemberRow = Type.Object({
  id: Type.Integer(),
  uid: Type.String(),
  nickname: Type.String(),
  /** Masked: 138****0000. */
  phone: Type.String(),
  /** '0' confider, '1' listener, '2' counsellor, '3' healer. */
  type: Type.String(),
  balance: Type.Integer(),
  points: Type.Integer(),
  createdAt: DateTime,
  /** Until when the member may not sign in; "永久" for good; null when not disabled. */
  disabledUntil: Nullable(Type.String()),
  deleted: Type.Boolean(),
})
export type MemberRow = Static<typeof MemberRow>

export const OrderRow = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  memberId: Type.Integer(),
  memberName: Type.String(),
  seniorId: Type.Integer(),
  seniorName: Type.String(),
  /** 1 open, 2 done, 3 ended. */
  status: Type.Integer(),
  unitPrice: Type.Integer(),
  minutes: Type.Integer(),
  amount: Type.Integer(),
  createdAt: DateTime,
  finishedAt: Nullable(DateTime),
  refundedAt: Nullable(DateTime),
  refundedAmount: Type.Integer(),
})
export type OrderRow = Static<typeof OrderRow>

export const SessionRow = Type.Object({ createdAt: DateTime, lastSeenAt: Nullable(DateTime) })

export const MemberDetail = Type.Object({
  member: MemberRow,
  orders: Type.Array(OrderRow),
  reportsMade: Type.Array(ReportRow),
  reportsAbout: Type.Array(ReportRow),
  sessions: Type.Array(SessionRow),
})
export type MemberDetail = Static<typeof MemberDetail>

export const ListenerRow = Type.Object({
  id: Type.Integer(),
  memberId: Type.Integer(),
  realName: Type.String(),
  type: Type.Integer(),
  /** '1' can be called, '2' not now. */
  status: Type.String(),
  /** Coins a minute of the voice service. */
  price: Type.Integer(),
  /** Left out of the app's lists and search. */
  hidden: Type.Boolean(),
  sort: Type.Integer(),
  createdAt: DateTime,
})
export type ListenerRow = Static<typeof ListenerRow>

export const ListenerUpdate = Strict({
  status: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('2')])),
  price: Type.Optional(Type.Integer({ minimum: PRICE_MIN, maximum: PRICE_MAX, invalidText: `价格应为 ${PRICE_MIN}-${PRICE_MAX} 之间的整数` })),
  hidden: Type.Optional(Type.Boolean()),
})
export type ListenerUpdate = Static<typeof ListenerUpdate>

// ---- money

export const TopupRow = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  memberId: Type.Integer(),
  memberName: Type.String(),
  coins: Type.Integer(),
  fen: Type.Integer(),
  /** 1 WeChat Pay, 2 Alipay. */
  provider: Type.Integer(),
  /** 1 created, 2 paid, 3 cancelled. */
  status: Type.Integer(),
  createdAt: DateTime,
  paidAt: Nullable(DateTime),
})
export type TopupRow = Static<typeof TopupRow>

export const LedgerEntry = Type.Object({
  id: Type.Integer(),
  /** 1 coins in, 2 coins out. */
  kind: Type.Integer(),
  title: Type.String(),
  amount: Type.Integer(),
  orderId: Nullable(Type.Integer()),
  createdAt: DateTime,
})
export type LedgerEntry = Static<typeof LedgerEntry>

export const RefundRequest = Strict({ reason: TextUpTo(200) })
export const RefundDone = Type.Object({ order: OrderRow, balance: Type.Integer() })

export const DayTotals = Type.Object({
  day: Type.String(),
  topups: Type.Integer(),
  coinsToppedUp: Type.Integer(),
  fenReceived: Type.Integer(),
  coinsSpent: Type.Integer(),
  coinsRefunded: Type.Integer(),
  /** Coins credited that are neither top-ups nor refunds (the welcome coins of new members). */
  coinsGiven: Type.Integer(),
  /** The wallet ledger's own sums for the day: coins in and coins out. */
  ledgerIn: Type.Integer(),
  ledgerOut: Type.Integer(),
  /** True when the paid top-ups, the refunds and the gifts are the ledger's coins in, and the call orders' amounts its coins out. */
  balanced: Type.Boolean(),
})
export type DayTotals = Static<typeof DayTotals>

// ---- content

export const BANNER_KINDS = [1, 2, 3, 4, 5, 6, 7, 8] as const
export const BannerRecord = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  type: Type.Integer(),
  detailId: Nullable(Type.Integer()),
  sort: Type.Integer(),
  startsAt: Nullable(DateTime),
  endsAt: Nullable(DateTime),
})
export type BannerRecord = Static<typeof BannerRecord>
export const BannerInput = Strict({
  img: MediaUrl,
  type: Type.Integer({ minimum: 1, maximum: 8 }),
  detailId: Type.Optional(Nullable(RecordId)),
  sort: Type.Integer({ minimum: 0, maximum: 100_000 }),
  startsAt: Type.Optional(Nullable(DateTimeInput)),
  endsAt: Type.Optional(Nullable(DateTimeInput)),
})
export type BannerInput = Static<typeof BannerInput>

export const NoticeRecord = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String(), createdAt: DateTime })
export type NoticeRecord = Static<typeof NoticeRecord>
export const NoticeInput = Strict({ title: TextUpTo(100), content: RichText })
export type NoticeInput = Static<typeof NoticeInput>

export const CourseRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  img: Type.String(),
  /** Tags, comma-joined. */
  type: Type.String(),
  teacher: Type.String(),
  description: Type.String(),
  detail: Type.String(),
  sort: Type.Integer(),
  lessons: Type.Integer(),
  learners: Type.Integer(),
})
export type CourseRecord = Static<typeof CourseRecord>
export const CourseInput = Strict({
  name: TextUpTo(100),
  img: MediaUrl,
  type: TextUpTo(200),
  teacher: TextUpTo(50),
  description: TextUpTo(500),
  detail: RichText,
  sort: Type.Integer({ minimum: 0, maximum: 100_000 }),
})
export type CourseInput = Static<typeof CourseInput>

export const ChapterRecord = Type.Object({ id: Type.Integer(), courseId: Type.Integer(), name: Type.String(), sort: Type.Integer() })
export type ChapterRecord = Static<typeof ChapterRecord>
export const ChapterInput = Strict({ name: TextUpTo(100), sort: Type.Integer({ minimum: 0, maximum: 100_000 }) })

export const LessonRecord = Type.Object({
  id: Type.Integer(),
  courseId: Type.Integer(),
  chapterId: Type.Integer(),
  name: Type.String(),
  /** The video's address. */
  url: Type.String(),
  /** Length as shown, e.g. "12:30". */
  times: Type.String(),
  sort: Type.Integer(),
})
export type LessonRecord = Static<typeof LessonRecord>
export const LessonInput = Strict({
  chapterId: RecordId,
  name: TextUpTo(100),
  url: MediaUrl,
  times: TextUpTo(20),
  sort: Type.Integer({ minimum: 0, maximum: 100_000 }),
})
export type LessonInput = Static<typeof LessonInput>

export const ArticleRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  subtitle: Type.String(),
  img: Type.String(),
  content: Type.String(),
  readNum: Type.Integer(),
  createdAt: DateTime,
})
export type ArticleRecord = Static<typeof ArticleRecord>
export const ArticleInput = Strict({ title: TextUpTo(100), subtitle: TextUpTo(200), img: MediaUrl, content: RichText })
export type ArticleInput = Static<typeof ArticleInput>

export const ActivityRecord = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  text: Type.String(),
  sort: Type.Integer(),
  startAt: Nullable(DateTime),
  endAt: Nullable(DateTime),
  deadlineAt: Nullable(DateTime),
  /** Places; null: no limit. */
  capacity: Nullable(Type.Integer()),
  signups: Type.Integer(),
})
export type ActivityRecord = Static<typeof ActivityRecord>
export const ActivityInput = Strict({
  img: MediaUrl,
  text: RichText,
  sort: Type.Integer({ minimum: 0, maximum: 100_000 }),
  startAt: Nullable(DateTimeInput),
  endAt: Nullable(DateTimeInput),
  deadlineAt: Nullable(DateTimeInput),
  capacity: Nullable(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
})
export type ActivityInput = Static<typeof ActivityInput>
export const SignupRow = Type.Object({ memberId: Type.Integer(), nickname: Type.String(), phone: Type.String(), createdAt: DateTime })
export type SignupRow = Static<typeof SignupRow>

export const GoodsRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  cover: Type.String(),
  /** Carousel pictures joined by ",". */
  img: Type.String(),
  /** Points a piece. */
  score: Type.Integer(),
  stock: Type.Integer(),
  sales: Type.Integer(),
  onSale: Type.Boolean(),
  recommend: Type.Boolean(),
  sort: Type.Integer(),
})
export type GoodsRecord = Static<typeof GoodsRecord>
export const GoodsInput = Strict({
  name: TextUpTo(100),
  cover: MediaUrl,
  img: TextUpTo(3000),
  score: Type.Integer({ minimum: 1, maximum: 10_000_000 }),
  stock: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
  onSale: Type.Boolean(),
  recommend: Type.Boolean(),
  sort: Type.Integer({ minimum: 0, maximum: 100_000 }),
})
export type GoodsInput = Static<typeof GoodsInput>

export const FaqRecord = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String(), sort: Type.Integer() })
export type FaqRecord = Static<typeof FaqRecord>
export const FaqInput = Strict({ title: TextUpTo(100), content: TextUpTo(5000), sort: Type.Integer({ minimum: 0, maximum: 100_000 }) })
export type FaqInput = Static<typeof FaqInput>

export const ReleaseRecord = Type.Object({ id: Type.Integer(), version: Type.String(), url: Type.String(), createdAt: DateTime })
export type ReleaseRecord = Static<typeof ReleaseRecord>
export const ReleaseInput = Strict({ version: TextUpTo(32), url: TextUpTo(500) })
export type ReleaseInput = Static<typeof ReleaseInput>

export const AppSettings = Type.Object({
  /** The service contact on the app's 联系我们 page. */
  contactTitle: Type.String(),
  contactPhone: Type.String(),
  /** The hotline the crisis card dials; '' leaves the one the app was built with. */
  crisisHotline: Type.String(),
})
export type AppSettings = Static<typeof AppSettings>
export const AppSettingsInput = Strict({
  contactTitle: TextUpTo(100),
  contactPhone: TextUpTo(30),
  crisisHotline: Type.String({ pattern: '^\\s*([\\d-]{3,20})?\\s*$', invalidText: '热线号码只能包含数字和 -' }),
})

export const UploadDone = Type.Object({ url: Type.String() })

// ---- the endpoints of every area

const P = CONSOLE_PREFIX
const list = <R extends TSchema, Q extends TSchema>(querystring: Q, row: R) => ({ querystring, response: replies(Rows(row)) })
const byId = <R extends TSchema>(reply: R) => ({ params: IdParams, response: replies(reply) })
const write = <B extends TSchema, R extends TSchema>(body: B, reply: R) => ({ body, response: replies(reply) })
const writeById = <B extends TSchema, R extends TSchema>(body: B, reply: R) => ({ params: IdParams, body, response: replies(reply) })
const removeById = { params: IdParams, response: replies(Done) }

const contentArea = <R extends TSchema, I extends TSchema, const S extends readonly string[]>(page: ConsolePage, path: string, record: R, input: I, sorts: S) =>
  ({
    list: { method: 'GET', path: `${P}${path}`, page, schema: list(listQuery(sorts, {}), record) },
    create: { method: 'POST', path: `${P}${path}`, page, schema: write(input, record) },
    update: { method: 'PUT', path: `${P}${path}/:id`, page, schema: writeById(input, record) },
    remove: { method: 'DELETE', path: `${P}${path}/:id`, page, schema: removeById },
  }) as const

export const SORTS = {
  operators: ['id', 'name', 'role', 'createdAt'],
  audit: ['id', 'at'],
  applications: ['updatedAt', 'createdAt', 'memberId'],
  reports: ['id', 'createdAt', 'resolvedAt'],
  members: ['id', 'createdAt', 'balance', 'points'],
  listeners: ['id', 'sort', 'price', 'createdAt'],
  orders: ['id', 'createdAt', 'amount', 'minutes'],
  topups: ['id', 'createdAt', 'coins'],
  ledger: ['id', 'createdAt', 'amount'],
  banners: ['sort', 'id'],
  notices: ['id', 'createdAt'],
  courses: ['sort', 'id'],
  articles: ['id', 'createdAt', 'readNum'],
  activities: ['sort', 'id', 'startAt'],
  goods: ['sort', 'id', 'score', 'stock', 'sales'],
  faqs: ['sort', 'id'],
  releases: ['id'],
  signups: ['createdAt'],
} as const

export const consoleEndpoints = {
  // Signing in, the session of a reload, signing out.
  signIn: { method: 'POST', path: `${P}session`, page: null, open: true, schema: write(SignInRequest, ConsoleSession) },
  session: { method: 'GET', path: `${P}session`, page: null, schema: { response: replies(ConsoleSession) } },
  signOut: { method: 'DELETE', path: `${P}session`, page: null, schema: { response: replies(Type.Null()) } },

  operatorList: {
    method: 'GET',
    path: `${P}operators`,
    page: 'operators',
    schema: list(listQuery(SORTS.operators, { role: Type.Optional(RoleField) }), Operator),
  },
  operatorCreate: { method: 'POST', path: `${P}operators`, page: 'operators', schema: write(OperatorCreate, Operator) },
  operatorUpdate: { method: 'PUT', path: `${P}operators/:id`, page: 'operators', schema: writeById(OperatorUpdate, Operator) },

  auditList: {
    method: 'GET',
    path: `${P}audit`,
    page: 'audit',
    schema: list(
      listQuery(SORTS.audit, {
        operatorId: Type.Optional(QueryId),
        action: Type.Optional(TextUpTo(50)),
        targetKind: Type.Optional(TextUpTo(50)),
        targetId: Type.Optional(TextUpTo(50)),
        from: Type.Optional(Day),
        to: Type.Optional(Day),
      }),
      AuditEntry,
    ),
  },

  dashboard: { method: 'GET', path: `${P}dashboard`, page: 'dashboard', schema: { response: replies(Dashboard) } },

  applicationList: {
    method: 'GET',
    path: `${P}applications`,
    page: 'applications',
    schema: list(listQuery(SORTS.applications, { state: Type.Optional(ApplicationStateField) }), ApplicationRow),
  },
  /** `:id` of the application endpoints is the applicant's member id. */
  applicationDetail: { method: 'GET', path: `${P}applications/:id`, page: 'applications', schema: byId(ApplicationDetail) },
  applicationApprove: { method: 'POST', path: `${P}applications/:id/approve`, page: 'applications', schema: writeById(Strict({}), ApplicationDetail) },
  applicationReject: { method: 'POST', path: `${P}applications/:id/reject`, page: 'applications', schema: writeById(RejectRequest, ApplicationDetail) },

  reportList: {
    method: 'GET',
    path: `${P}reports`,
    page: 'reports',
    schema: list(
      listQuery(SORTS.reports, {
        state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('resolved')])),
        kind: Type.Optional(Type.Union(REPORT_KINDS.map((k) => Type.Literal(k)))),
      }),
      ReportRow,
    ),
  },
  reportDetail: { method: 'GET', path: `${P}reports/:id`, page: 'reports', schema: byId(ReportRow) },
  /** Resolves an open report once; 'disable' ends the member's sessions and its relay connection at once. */
  reportResolve: { method: 'POST', path: `${P}reports/:id/resolve`, page: 'reports', schema: writeById(ResolveRequest, ReportRow) },

  memberList: {
    method: 'GET',
    path: `${P}members`,
    page: 'members',
    schema: list(listQuery(SORTS.members, { disabled: Type.Optional(Flag) }), MemberRow),
  },
  memberDetail: { method: 'GET', path: `${P}members/:id`, page: 'members', schema: byId(MemberDetail) },
  /** Lifts a member's disabling before its time. */
  memberEnable: {
    method: 'POST',
    path: `${P}members/:id/enable`,
    page: 'reports',
    schema: writeById(Strict({ note: Type.Optional(TextUpTo(200)) }), MemberRow),
  },

  listenerList: {
    method: 'GET',
    path: `${P}listeners`,
    page: 'listeners',
    schema: list(
      listQuery(SORTS.listeners, { status: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('2')])), hidden: Type.Optional(Flag) }),
      ListenerRow,
    ),
  },
  listenerUpdate: { method: 'PUT', path: `${P}listeners/:id`, page: 'listeners', schema: writeById(ListenerUpdate, ListenerRow) },

  orderList: {
    method: 'GET',
    path: `${P}orders`,
    page: 'orders',
    schema: list(
      listQuery(SORTS.orders, {
        status: Type.Optional(QueryDigit(1, 3)),
        memberId: Type.Optional(QueryId),
        seniorId: Type.Optional(QueryId),
        refunded: Type.Optional(Flag),
        from: Type.Optional(Day),
        to: Type.Optional(Day),
      }),
      OrderRow,
    ),
  },
  /** Gives a finished call order's coins back, once; a second refund is refused (alreadyRefunded). */
  orderRefund: { method: 'POST', path: `${P}orders/:id/refund`, page: 'orders', schema: writeById(RefundRequest, RefundDone) },
  topupList: {
    method: 'GET',
    path: `${P}topups`,
    page: 'topups',
    schema: list(
      listQuery(SORTS.topups, {
        status: Type.Optional(QueryDigit(1, 3)),
        provider: Type.Optional(QueryDigit(1, 2)),
        memberId: Type.Optional(QueryId),
        from: Type.Optional(Day),
        to: Type.Optional(Day),
      }),
      TopupRow,
    ),
  },
  /** `:id` is the member's id; with the member's balance now. */
  memberLedger: {
    method: 'GET',
    path: `${P}members/:id/ledger`,
    page: 'orders',
    schema: {
      params: IdParams,
      querystring: listQuery(SORTS.ledger, { kind: Type.Optional(QueryDigit(1, 2)) }),
      response: replies(Type.Object({ rows: Type.Array(LedgerEntry), total: Type.Integer(), balance: Type.Integer() })),
    },
  },
  dayTotals: { method: 'GET', path: `${P}money/day`, page: 'orders', schema: { querystring: Strict({ day: Day }), response: replies(DayTotals) } },

  banners: contentArea('banners', 'banners', BannerRecord, BannerInput, SORTS.banners),
  notices: contentArea('notices', 'notices', NoticeRecord, NoticeInput, SORTS.notices),
  courses: contentArea('courses', 'courses', CourseRecord, CourseInput, SORTS.courses),
  chapterList: { method: 'GET', path: `${P}courses/:id/chapters`, page: 'courses', schema: byId(Type.Array(ChapterRecord)) },
  chapterCreate: { method: 'POST', path: `${P}courses/:id/chapters`, page: 'courses', schema: writeById(ChapterInput, ChapterRecord) },
  chapterUpdate: { method: 'PUT', path: `${P}chapters/:id`, page: 'courses', schema: writeById(ChapterInput, ChapterRecord) },
  chapterRemove: { method: 'DELETE', path: `${P}chapters/:id`, page: 'courses', schema: removeById },
  lessonList: { method: 'GET', path: `${P}courses/:id/lessons`, page: 'courses', schema: byId(Type.Array(LessonRecord)) },
  lessonCreate: { method: 'POST', path: `${P}courses/:id/lessons`, page: 'courses', schema: writeById(LessonInput, LessonRecord) },
  lessonUpdate: { method: 'PUT', path: `${P}lessons/:id`, page: 'courses', schema: writeById(LessonInput, LessonRecord) },
  lessonRemove: { method: 'DELETE', path: `${P}lessons/:id`, page: 'courses', schema: removeById },
  articles: contentArea('articles', 'articles', ArticleRecord, ArticleInput, SORTS.articles),
  activities: contentArea('activities', 'activities', ActivityRecord, ActivityInput, SORTS.activities),
  activitySignups: {
    method: 'GET',
    path: `${P}activities/:id/signups`,
    page: 'activities',
    schema: { params: IdParams, querystring: listQuery(SORTS.signups, {}), response: replies(Rows(SignupRow)) },
  },
  goods: contentArea('goods', 'goods', GoodsRecord, GoodsInput, SORTS.goods),
  faqs: contentArea('faqs', 'faqs', FaqRecord, FaqInput, SORTS.faqs),
  releaseList: { method: 'GET', path: `${P}releases`, page: 'releases', schema: list(listQuery(SORTS.releases, {}), ReleaseRecord) },
  releaseCreate: { method: 'POST', path: `${P}releases`, page: 'releases', schema: write(ReleaseInput, ReleaseRecord) },
  settingsGet: { method: 'GET', path: `${P}settings`, page: 'settings', schema: { response: replies(AppSettings) } },
  settingsSave: { method: 'PUT', path: `${P}settings`, page: 'settings', schema: write(AppSettingsInput, AppSettings) },
  /**
   * A picture or a course video (multipart, one field `file`); every content page uploads here,
   * so it opens to the roles of the content pages.
   */
  upload: { method: 'POST', path: `${P}uploads`, page: 'banners', schema: { response: replies(UploadDone) } },
} as const

type Leaf = ConsoleEndpoint
type Group = Readonly<Record<string, Leaf>>

/** Every endpoint of the console, the grouped ones (banners.list, …) flattened: for the route table and its tests. */
export function allConsoleEndpoints(): Array<[string, ConsoleEndpoint]> {
  const out: Array<[string, ConsoleEndpoint]> = []
  for (const [name, value] of Object.entries(consoleEndpoints) as Array<[string, Leaf | Group]>) {
    if ('method' in value && typeof value.method === 'string') out.push([name, value as Leaf])
    else for (const [sub, leaf] of Object.entries(value as Group)) out.push([`${name}.${sub}`, leaf])
  }
  return out
}
