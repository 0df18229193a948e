/*
 * Lists the pages that are not tabs and hands them to the lookup while the module is being
 * evaluated, so a plain import is enough to make them findable. The joined table puts the start's
 * rows first and these after them. A row names only the flags that differ from the default: the
 * one for `pages/webparse/webparse` gives none and so gets `pullDown` false, `ownBar` false and no
 * `tabIndex`. A new row needs a path that neither list holds yet, and no `tab` flag, since tab
 * pages belong to the start.
 */
import { completePageTable, findPage } from './pageLookup'
import { row, startPages, type PageDef } from './pageTable'

/** The pages of the table past the start's, fetched on the first of them (or ahead of it) as a chunk of their own. */
export const restPages: readonly PageDef[] = [
  row('pages/login/login', '登录', { own: true }),
  row('pages/mine/myDataList/myDataList', '我的关注', { pull: true }),
  row('pages/webparse/webparse', '富文本显示'),
  row('pages/chat/chat', '聊天', { own: true }),
  row('pages/login/topic/topic', '感兴趣的话题'),
  row('pages/details/mentorDetail', '导师详情'),
  row('pages/details/worryDetail', '心事详情'),
  row('pages/worry/addWorry', '发布心事', { own: true }),
  row('pages/details/list/commentList', 'TA的评价'),
  row('pageSecondary/sysMessage/sysMessage', '系统消息'),
  row('pageSecondary/conditionFilter/conditionFilter', '条件筛选'),
  row('pageSecondary/courseTopics/courseTopics', '课程专栏', { pull: true }),
  row('pageSecondary/courseTopics/courseTopicsDetail', '课程详情', { pull: true }),
  row('pageSecondary/setupInfo/setupInfo', '资料设置'),
  row('pageSecondary/setupInfo/editName', '编辑昵称'),
  row('pageSecondary/setupInfo/logOff', '注销申请'),
  row('pageSecondary/myAddress/myAddress', '我的地址'),
  row('pageSecondary/myAddress/add', '新增收货地址'),
  row('pageSecondary/activityList/activityList', '活动列表', { pull: true }),
  row('pageSecondary/activityList/activityDetail', '活动详情'),
  row('pageSecondary/myWorry/myWorry', '我的心事'),
  row('pageSecondary/blockList/blockList', '屏蔽列表', { pull: true }),
  row('pageSecondary/myWallet/myWallet', '我的钱包', { pull: true }),
  row('pageSecondary/aboutUs/aboutUs', '关于我们'),
  row('pageSecondary/feedback/feedback', '意见反馈'),
  row('pageSecondary/questions/questions', '常见问题'),
  row('pageSecondary/knowledgePlanet/list/list', '知识星球', { pull: true }),
  row('pageSecondary/knowledgePlanet/detail/detail', '文章详情', { pull: true }),
  row('pageSecondary/points/list/list', '兑换列表', { pull: true }),
  row('pageSecondary/points/detail/detail', '商品详情', { pull: true }),
  row('pageSecondary/points/exchangeList/exchangeList', '我的兑换', { pull: true }),
  row('pageSecondary/myOrder/myOrder', '我的订单', { pull: true }),
  row('pageSecondary/myOrder/evaluate', '评价', { own: true }),
  row('pageSecondary/signIn/signIn', '签到打卡', { own: true }),
  row('pagesMentor/basicData/basicData', '修改资料'),
  row('pagesMentor/agreementPage/agreementPage', '倾听者中心'),
  row('pagesMentor/credentialUpload/credentialUpload', '修改资料'),
  row('pagesMentor/auditResult/auditResult', '个人资料'),
  row('pagesMentor/messageManage/messageManage', '消息管理'),
  row('pagesMentor/serveMangage/serveMangage', '服务管理'),
  row('pagesMentor/setting/setting', '设置'),
]

// Has to stand below `restPages`: a `const` cannot be read before its own line has run. Modules
// are evaluated once, so a second import of this one does not hand the rows over again.
completePageTable(restPages)

/** The whole table. */
export const pageTable: readonly PageDef[] = [...startPages, ...restPages]

// Imported from here, `findPage` answers for every page of the table: importing this module completes it.
export { findPage }
