/**
 * Every endpoint of the REST server: its method and path, written here once. Plain values, so
 * the app imports them without the schema library; the server registers each route from here.
 * Grouped by the module of contract/ that holds the endpoint's schemas, under the same name as
 * its schema there (the three people lists and the cashier's actions share one schema each).
 */

export type HttpMethod = 'GET' | 'POST'

/**
 * One route as plain data. The tables below end in `as const satisfies Record<string, Endpoint>`,
 * so a misspelt method or a missing path fails type checking, while each entry keeps its literal
 * types ('GET', not HttpMethod) and its exact keys.
 */
export interface Endpoint {
  readonly method: HttpMethod
  /**
   * A route pattern, not always a ready address: '/uploads/:name', '/private/:name' and
   * '/pay/notify/:provider' hold a placeholder that a caller has to fill in.
   */
  readonly path: string
}

/**
 * The modules of contract/endpoints/ export the same tables and no type ties the two sets, so a
 * path changed here has to be changed there too. Take care with the two logouts: `logout` goes to
 * /system/api/logout, while /newApp/app/member/logout is `deleteAccount`.
 */
export const accountEndpoints = {
  memberInfo: { method: 'POST', path: '/newApp/app/member/info' },
  editUserInfo: { method: 'POST', path: '/system/api/editUserInfo' },
  logout: { method: 'POST', path: '/system/api/logout' },
  deletionSms: { method: 'POST', path: '/newApp/app/member/logout/sendSms' },
  deleteAccount: { method: 'POST', path: '/newApp/app/member/logout' },
  hasApplied: { method: 'POST', path: '/newApp/app/senior/hasApplied' },
} as const satisfies Record<string, Endpoint>

/**
 * The two reads are GET and `activityOperate` is POST, so a caller has to take the method from the
 * entry along with the path.
 */
export const activityEndpoints = {
  activityList: { method: 'GET', path: '/newApp/app/activity/list' },
  activityDetail: { method: 'GET', path: '/newApp/app/activity/detail' },
  activityOperate: { method: 'POST', path: '/newApp/app/activity/operate' },
} as const satisfies Record<string, Endpoint>

/**
 * Adding and editing share the one `addressSave` route, as its path addOrEdit says; deleting has
 * its own.
 */
export const addressEndpoints = {
  addressList: { method: 'GET', path: '/newApp/app/address/list' },
  addressDetail: { method: 'GET', path: '/newApp/app/address/detail' },
  addressDel: { method: 'POST', path: '/newApp/app/address/del' },
  addressSave: { method: 'POST', path: '/newApp/app/address/addOrEdit' },
} as const satisfies Record<string, Endpoint>

/**
 * The path lies under /display, like `downloadPage`, outside the /newApp/app and /system/api
 * prefixes.
 */
export const agreementEndpoints = {
  agreementPage: { method: 'GET', path: '/display/agreement' },
} as const satisfies Record<string, Endpoint>

/**
 * The paged list is a POST although it reads, while the detail is a GET; the name does not tell
 * the method.
 */
export const articleEndpoints = {
  articlePage: { method: 'POST', path: '/newApp/app/article/page' },
  articleDetail: { method: 'GET', path: '/newApp/app/article/detail' },
  articleLike: { method: 'POST', path: '/newApp/app/article/like' },
} as const satisfies Record<string, Endpoint>

/**
 * A single route still gets a table, so it is looked up in the same way as the others.
 */
export const bannerEndpoints = {
  bannerList: { method: 'GET', path: '/newApp/app/banner/list' },
} as const satisfies Record<string, Endpoint>

/**
 * Grouped by contract module, not by path: one route lies under /serviceProject, two under
 * /member.
 */
export const callEndpoints = {
  serviceProject: { method: 'GET', path: '/newApp/app/serviceProject/get' },
  deductMoney: { method: 'POST', path: '/newApp/app/member/deductMoney' },
  completionCall: { method: 'POST', path: '/newApp/app/member/completionCall' },
} as const satisfies Record<string, Endpoint>

/**
 * `memberInfo` is also a key of `accountEndpoints`, with another path, so spreading both tables
 * into one object would lose one of the two routes.
 */
export const chatEndpoints = {
  memberInfo: { method: 'POST', path: '/system/api/sy/info' },
  seniorMemberDetail: { method: 'POST', path: '/system/api/sy/seniorMemberDetail' },
} as const satisfies Record<string, Endpoint>

/**
 * All three are POST, the paged read included.
 */
export const commentEndpoints = {
  commentPage: { method: 'POST', path: '/newApp/app/comment/page' },
  commentAdd: { method: 'POST', path: '/newApp/app/comment/add' },
  commentLike: { method: 'POST', path: '/newApp/app/comment/like' },
} as const satisfies Record<string, Endpoint>

/**
 * As with articles, the page is a POST and the detail a GET.
 */
export const courseEndpoints = {
  coursePage: { method: 'POST', path: '/newApp/app/course/page' },
  courseDetail: { method: 'GET', path: '/newApp/app/course/detail' },
  courseFinishNotify: { method: 'POST', path: '/newApp/app/course/finishNotify' },
} as const satisfies Record<string, Endpoint>

/**
 * Even the detail is a POST here, because its schema takes the id in the body, unlike
 * `articleDetail`. `dynamicLike` switches the like, so sending it twice brings back the first
 * state.
 */
export const dynamicEndpoints = {
  dynamicPage: { method: 'POST', path: '/newApp/app/dynamic/page' },
  dynamicDetail: { method: 'POST', path: '/newApp/app/dynamic/detail' },
  dynamicDel: { method: 'POST', path: '/newApp/app/dynamic/del' },
  dynamicPush: { method: 'POST', path: '/newApp/app/dynamic/push' },
  dynamicLike: { method: 'POST', path: '/newApp/app/dynamic/like' },
} as const satisfies Record<string, Endpoint>

/**
 * The three lists share one request and reply schema, and the path alone says which list is meant:
 * two paths swapped here would still validate but return the wrong people. `attention` switches
 * the follow, so a repeated call undoes the first.
 */
export const followEndpoints = {
  attention: { method: 'POST', path: '/newApp/app/member/attention' },
  myFollow: { method: 'POST', path: '/newApp/app/my/follow' },
  myFans: { method: 'POST', path: '/newApp/app/my/fans' },
  myVisitors: { method: 'POST', path: '/newApp/app/my/myVisitors' },
} as const satisfies Record<string, Endpoint>

/**
 * `downloadPage` is the one entry outside /newApp/app/member, and `feedback` the one POST.
 */
export const helpEndpoints = {
  versionUpdate: { method: 'GET', path: '/newApp/app/member/versionUpdate' },
  contactUs: { method: 'GET', path: '/newApp/app/member/contactUs' },
  faqList: { method: 'GET', path: '/newApp/app/member/faqList' },
  feedback: { method: 'POST', path: '/newApp/app/member/feedback' },
  downloadPage: { method: 'GET', path: '/display/download' },
} as const satisfies Record<string, Endpoint>

/**
 * The key `topicList` stands for the path ending in /label; search for either name when tracing
 * the route.
 */
export const labelEndpoints = {
  topicList: { method: 'POST', path: '/system/api/sy/label' },
  infoUpdate: { method: 'POST', path: '/system/api/sy/infoUpdate' },
} as const satisfies Record<string, Endpoint>

/**
 * `sendSms` here and `deletionSms` in `accountEndpoints` are separate routes, so neither can stand
 * in for the other.
 */
export const memberEndpoints = {
  sendSms: { method: 'POST', path: '/newApp/app/member/sendSms' },
  login: { method: 'POST', path: '/newApp/app/member/login' },
} as const satisfies Record<string, Endpoint>

/**
 * Both reads are POST under /system/api/sy, the prefix the chat, label and peer routes also use.
 */
export const noticeEndpoints = {
  systemNotify: { method: 'POST', path: '/system/api/sy/systemNotify' },
  systemNotifyDetail: { method: 'POST', path: '/system/api/sy/systemNotifyDetail' },
} as const satisfies Record<string, Endpoint>

/**
 * `orderPage` is not the points exchange list, which is `exchangePage` under /integral/order.
 */
export const orderEndpoints = {
  orderEvaluate: { method: 'POST', path: '/newApp/app/order/evaluate' },
  orderPage: { method: 'POST', path: '/newApp/app/order/page' },
} as const satisfies Record<string, Endpoint>

/**
 * The key and the last path segment are both `findType`, under the /system/api/sy prefix.
 */
export const peerEndpoints = {
  findType: { method: 'POST', path: '/system/api/sy/findType' },
} as const satisfies Record<string, Endpoint>

/**
 * The keys mix two words for one area: `exchangePage` also lies under /integral, at
 * /integral/order/page.
 */
export const pointsEndpoints = {
  integralPage: { method: 'POST', path: '/newApp/app/integral/page' },
  integralDetail: { method: 'GET', path: '/newApp/app/integral/detail' },
  integralBuy: { method: 'POST', path: '/newApp/app/integral/buy' },
  exchangePage: { method: 'POST', path: '/newApp/app/integral/order/page' },
} as const satisfies Record<string, Endpoint>

/**
 * Blocking and unblocking have a route each, where `attention` is one route that switches. `block`
 * and `blocks` differ by one letter and are both POST, so a mix-up passes the type check.
 */
export const safetyEndpoints = {
  crisisWords: { method: 'GET', path: '/newApp/app/safety/crisisWords' },
  report: { method: 'POST', path: '/newApp/app/safety/report' },
  block: { method: 'POST', path: '/newApp/app/safety/block' },
  unblock: { method: 'POST', path: '/newApp/app/safety/unblock' },
  blocks: { method: 'POST', path: '/newApp/app/safety/blocks' },
} as const satisfies Record<string, Endpoint>

/**
 * The path lies under /member, although the table has its own name.
 */
export const searchDataEndpoints = {
  searchData: { method: 'GET', path: '/newApp/app/member/searchData' },
} as const satisfies Record<string, Endpoint>

/**
 * Other /senior paths stand in the account, senior detail and workspace tables, after the module
 * that holds their schemas.
 */
export const seniorEndpoints = {
  seniorPage: { method: 'POST', path: '/newApp/app/senior/page' },
} as const satisfies Record<string, Endpoint>

/**
 * Kept apart from `seniorEndpoints` because the tables follow the contract modules, one each.
 */
export const seniorDetailEndpoints = {
  seniorDetail: { method: 'GET', path: '/newApp/app/senior/detail' },
} as const satisfies Record<string, Endpoint>

/**
 * Reading the list is a GET; checking in is a POST.
 */
export const signinEndpoints = {
  signinList: { method: 'GET', path: '/newApp/app/signin/list' },
  signinCheck: { method: 'POST', path: '/newApp/app/signin/check' },
} as const satisfies Record<string, Endpoint>

/**
 * Sending and fetching use different prefixes: a file goes to /system/api/uploadFile and is
 * fetched from /uploads/ with its name in the path.
 */
export const uploadEndpoints = {
  uploadFile: { method: 'POST', path: '/system/api/uploadFile' },
  uploadedFile: { method: 'GET', path: '/uploads/:name' },
} as const satisfies Record<string, Endpoint>

/**
 * `payNotify` carries the payment provider as a path parameter, so one route serves several. The
 * four cashier actions share the /paysim prefix and are all POST, `cashierSummary` and
 * `cashierStatus` included.
 */
export const walletEndpoints = {
  memberBalance: { method: 'GET', path: '/newApp/app/member/balance' },
  memberWallet: { method: 'POST', path: '/newApp/app/member/wallet' },
  packageList: { method: 'GET', path: '/newApp/app/wallet/package/list' },
  walletCharge: { method: 'POST', path: '/newApp/app/pay/walletCharge' },
  payNotify: { method: 'POST', path: '/newApp/app/pay/notify/:provider' },
  cashierSummary: { method: 'POST', path: '/paysim/summary' },
  cashierStatus: { method: 'POST', path: '/paysim/status' },
  cashierCancel: { method: 'POST', path: '/paysim/cancel' },
  cashierConfirm: { method: 'POST', path: '/paysim/confirm' },
} as const satisfies Record<string, Endpoint>

/**
 * Paths under /senior, /member and /private meet here. `privateFile` takes the file name in its
 * path, as `uploadedFile` does, but under a prefix of its own.
 */
export const workspaceEndpoints = {
  expertiseList: { method: 'POST', path: '/newApp/app/senior/expertiseList' },
  applyQingting: { method: 'POST', path: '/newApp/app/senior/applyQingting' },
  privateFile: { method: 'GET', path: '/private/:name' },
  serviceList: { method: 'GET', path: '/newApp/app/member/serviceList' },
  serviceEdit: { method: 'POST', path: '/newApp/app/member/service/edit' },
  autoResponse: { method: 'POST', path: '/newApp/app/member/autoResponse' },
} as const satisfies Record<string, Endpoint>
