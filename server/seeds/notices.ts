import { localNow } from '../clock'
import type { Queryable } from '../storage/types'

/**
 * Demo system notices, oldest first, dated days before the seeding. Their bodies use what the
 * notice page must lay out: paragraphs, a heading, a list, a picture and links.
 */
export const DEMO_NOTICES: ReadonlyArray<{ title: string; daysAgo: number; content: string }> = [
  {
    title: '欢迎来到 Lumiro',
    daysAgo: 21,
    content: [
      '<p>你好，欢迎来到 Lumiro。这里有经过认证的倾听师，愿意耐心听你说说心里话。</p>',
      '<p>在“倾诉”页可以按擅长方向、价格和性别找到合适的倾听师，进入详情后点击“找TA咨询”即可开始聊天。</p>',
      '<p>文字和图片消息免费，语音通话按分钟计费。</p>',
    ].join(''),
  },
  {
    title: '隐私与安全说明',
    daysAgo: 14,
    content: [
      '<h3>我们如何保护你的隐私</h3>',
      '<ul><li>聊天内容仅你和倾听师可见；</li><li>倾听师无法看到你的手机号；</li><li>你可以随时在“我的”中注销账号。</li></ul>',
      '<p>完整条款可在<a href="/pageSecondary/aboutUs/aboutUs">关于我们</a>中查看《隐私政策》。</p>',
    ].join(''),
  },
  {
    title: '冬日温暖计划活动开启',
    daysAgo: 6,
    content: [
      '<p>天冷了，也别忘了照顾好自己的情绪。冬日温暖计划现已开启，活动期间每天签到可领取双倍积分。</p>',
      '<p><img src="/demo/activity-1.svg" alt="冬日温暖计划"></p>',
      '<p>积分可在积分商城兑换精美礼品，<a href="/pageSecondary/activityList/activityList">查看全部活动</a>。</p>',
    ].join(''),
  },
  {
    title: '系统升级通知',
    daysAgo: 1,
    content: [
      '<p>为了给你带来更稳定的通话体验，我们将于本周日凌晨 2:00 至 4:00 进行系统升级。</p>',
      '<p>升级期间语音通话可能短暂中断，<strong>进行中的通话只按实际通话分钟计费</strong>，请放心。</p>',
      '<p>如有疑问，欢迎通过“我的 - 意见反馈”告诉我们。感谢你的理解与支持！</p>',
    ].join(''),
  },
]

/** The notice the type-7 home banner opens. */
export const BANNER_NOTICE_TITLE = '冬日温暖计划活动开启'

const DAY = 24 * 60 * 60 * 1000

/** Inserts the demo notices and points the notice banner at one; returns the notices' ids. */
export async function seedNotices(db: Queryable, now = Date.now()): Promise<number[]> {
  const ids: number[] = []
  for (const n of DEMO_NOTICES) {
    ids.push(
      (await db.value<number>('INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?) RETURNING id', [
        n.title,
        n.content,
        localNow(-n.daysAgo * DAY, now),
      ]))!,
    )
  }
  const target = ids[DEMO_NOTICES.findIndex((n) => n.title === BANNER_NOTICE_TITLE)]
  await db.run('UPDATE banners SET detail_id = ? WHERE type = 7 AND detail_id IS NULL', [target])
  return ids
}
