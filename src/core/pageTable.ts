/** The fixed table of the app's pages. A path outside it is never opened. */
export interface PageDef {
  path: string
  title: string
  tabIndex?: number
  pullDown: boolean
  ownBar: boolean
}

const row = (path: string, title: string, flags: { tab?: number; pull?: boolean; own?: boolean } = {}): PageDef => ({
  path,
  title,
  tabIndex: flags.tab,
  pullDown: flags.pull ?? false,
  ownBar: flags.own ?? false,
})

export const pageTable: readonly PageDef[] = [
  row('pages/home/home', '首页', { tab: 0, pull: true, own: true }),
  row('pages/login/login', '登录', { own: true }),
  row('pages/pour/pour', '倾诉', { tab: 1, pull: true, own: true }),
  row('pages/worry/worry', '心事', { tab: 2, pull: true }),
  row('pages/message/message', '消息', { tab: 3, pull: true }),
  row('pages/mine/mine', '我的', { tab: 4, pull: true, own: true }),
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

const byPath = new Map(pageTable.map((def) => [def.path, def]))

/** The path of the tab page with this index. */
function tabPath(index: number): string {
  const def = pageTable.find((d) => d.tabIndex === index)
  if (!def) throw new Error(`no tab page has the index ${index}`)
  return def.path
}

/** The app opens on the first tab, the home page. */
export const entryPage = tabPath(0)

/** The page of a path written with or without its leading slash. */
export function findPage(path: string): PageDef | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

export interface TabDef {
  index: number
  text: string
  path: string
  icon: string
  selectedIcon: string
}

const tab = (index: number, text: string, name: string): TabDef => ({
  index,
  text,
  path: tabPath(index),
  icon: `/static/tabbars/${name}.png`,
  selectedIcon: `/static/tabbars/${name}Sele.png`,
})

export const tabBar: readonly TabDef[] = [
  tab(0, '首页', 'home'),
  tab(1, '倾诉', 'pour'),
  tab(2, '心事', 'worry'),
  tab(3, '消息', 'message'),
  tab(4, '我的', 'mine'),
]

// Text colours dark enough for the small labels on the bar's background (WCAG AA).
export const tabColors = { selected: '#5B50D6', normal: '#6F7073', background: '#f7f8fa' } as const

/** Default title of the system navigation bar. */
export const defaultBarTitle = 'Lumiro'
