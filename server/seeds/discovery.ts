import { localTime } from '../clock'
import { dialectOf } from '../storage/dialect'
import type { Queryable } from '../storage/types'

/**
 * Demo relations for listener discovery: posts with pictures and likes, finished orders with
 * reviews, follows and profile visits, all dated in the last weeks before `now`. Runs after the
 * listeners and confiders exist. A fixed pseudo-random sequence keeps every run the same.
 */

/** Members who wrote reviews; their numbers are outside the listener and confider ranges. */
export const REVIEWERS = ['星河', '小鹿', '阿杰', '橘子汽水', '木木', '夏天的风', '清风徐来', '小满', '一只猫', '远方的信', '柠檬', '阿南'] as const

export function reviewerPhone(n: number): string {
  return `136555${String(n).padStart(5, '0')}`
}

/** Reviews per listener (by listener number); the others get three to eight. */
export const REVIEW_COUNTS: Record<number, number> = {
  2: 27,
  4: 0,
  21: 0,
  25: 0,
  8: 1,
  14: 1,
  11: 2,
  16: 2,
}

/** Posts per listener; the others get one to eight. */
export const POST_COUNTS: Record<number, number> = { 1: 5, 2: 8, 6: 0, 20: 0, 4: 1 }

/** Listener a follows listener b. */
const LISTENER_FOLLOWS: [number, number][] = [
  [1, 3],
  [3, 1],
  [2, 9],
  [9, 2],
  [5, 12],
  [7, 13],
  [13, 7],
  [17, 3],
  [24, 2],
]

const POSTS = [
  '今天有位来访者说，终于敢对家人说出自己的真实想法了。看到一个人慢慢长出力量，是这份工作最幸福的时刻。',
  '焦虑的时候，试试把注意力放回呼吸：吸气四秒，停留四秒，呼气六秒。重复五次，身体会先于头脑安静下来。',
  '周末去山里走了走，手机没信号的半天，反而想清楚了很多事。偶尔和世界断开一下，没关系的。',
  '情绪没有好坏之分，它只是在提醒你：有些需要还没有被看见。',
  '失眠的夜里不要逼自己睡着，起来喝杯温水、读几页书，困意来了再回到床上。',
  '很多人问我怎么才能不在意别人的评价。我的答案是：先练习在意自己的感受。',
  '今天的晚霞特别好看，分享给还在加班的你。辛苦了，记得按时吃饭。',
  '关系里的争吵，往往不是因为不爱，而是因为都太想被理解。',
  '给自己列一张“小确幸清单”吧：一杯热咖啡、一首喜欢的歌、一次好好的午睡。',
  '孩子发脾气的时候，先接住情绪，再讲道理。被理解的孩子，才愿意听你说话。',
  '分手后的第一个月最难熬，允许自己难过，也允许自己慢慢好起来。',
  '本周三晚上十点有一场线上冥想，欢迎大家一起来放松。',
  '不想社交的时候就好好待在家里，独处也是一种能力。',
  '工作中被否定不代表你这个人不好，把“事”和“人”分开看，会轻松很多。',
  '今天读到一句话：“你不必成为别人期待的样子。”送给每一个努力的你。',
  '最近很多同学在为考试焦虑。记住：一次考试决定不了人生，但你的身体和心情很重要。',
  '哀伤没有标准的时间表。想念一个人的时候，就好好想念吧。',
  '和伴侣沟通时，试着用“我感到……”代替“你总是……”，对话会温和很多。',
  '下雨天适合整理房间，也适合整理心情。',
  '谢谢今天愿意信任我、说出心事的你。你的勇气，我都看见了。',
  '压力大的时候，出门走二十分钟，比刷一小时手机更能让人平静。',
  '成长不是变成另一个人，而是更接纳现在的自己。',
  '新学了一道菜，做饭的过程很治愈，推荐给需要放空的朋友们。',
  '如果你正在经历一段低谷，请相信，低谷也是路的一部分。',
]

// Pictures without text: the banners carry slogans, which do not belong in a post.
const PICTURES = [...Array.from({ length: 12 }, (_, i) => `/demo/course-${i + 1}.svg`), ...Array.from({ length: 5 }, (_, i) => `/demo/activity-${i + 1}.svg`)]

// Enough texts of each grade that no listener shows one twice, the busiest included.
const GOOD_REVIEWS = [
  '老师特别耐心，听我说了很久，一点都没有打断，心里轻松多了。',
  '第一次倾诉有点紧张，但老师很温柔，慢慢就放松下来了。',
  '给了我很多实用的建议，回去试了一下，真的有用。',
  '很专业，帮我理清了思路，知道接下来该怎么做了。',
  '声音好听，说话让人很安心，下次还会再来。',
  '半夜睡不着找老师聊天，聊完终于睡着了，谢谢。',
  '没有评判，只有理解，这种感觉太难得了。',
  '老师分享了自己的经历，让我觉得自己并不孤单。',
  '帮我看清了和父母之间的问题，准备回去好好沟通。',
  '时间过得好快，感觉还没聊够，非常推荐。',
  '很温暖的一次通话，情绪被接住了。',
  '分析得很透彻，一针见血，但又不会让人难受。',
  '憋在心里好久的话终于说出来了，挂了电话哭了一场，反而轻松了。',
  '老师会追问细节，帮我发现了自己都没意识到的想法。',
  '工作压力大到失眠，聊完之后学会了几个放松的小方法，今晚试试。',
  '语速不快不慢，每句话都说到心坎里。',
  '和男朋友吵架后找老师聊，冷静下来才发现问题出在哪里。',
  '第三次找这位老师了，每次都有新的收获。',
  '没有说教，而是陪我一起想办法，很舒服。',
  '老师记得我上次说过的事，被重视的感觉真好。',
  '孩子叛逆让我很头疼，老师给的沟通方法很具体，可以马上用。',
  '本来只想随便聊聊，结果聊到了很深的地方，谢谢老师的引导。',
  '性价比很高，二十分钟解决了我纠结一周的问题。',
  '情绪低落的时候能有人认真听，已经是很大的安慰了。',
  '老师很会共情，好几次我都觉得“对，就是这种感觉”。',
  '帮我把乱成一团的想法一条条理顺了，思路清楚多了。',
  '考研压力很大，老师让我学会了和焦虑相处。',
  '说话温柔但很有力量，给了我面对的勇气。',
  '刚失恋那几天全靠老师陪着，现在好多了。',
  '建议很落地，不是空洞的大道理。',
  '聊完心情明朗了很多，出门看什么都顺眼了。',
  '一开始不好意思开口，老师很耐心地等我，一点也不催。',
  '通话结束还收到了老师的鼓励，很暖心。',
  '专业又亲切，像和一位懂我的朋友聊天。',
  '帮我找到了拖延背后的原因，感觉终于可以开始行动了。',
  '老师的提问很有启发，让我换了个角度看问题。',
]

const AVERAGE_REVIEWS = [
  '整体还可以，就是感觉时间有点短，没说完。',
  '老师人挺好的，但建议有点泛泛，希望更具体一些。',
  '网络有点卡，影响了体验，内容还行。',
  '聊得还算顺利，不过我更希望老师多给一些方法。',
  '前半段有点拘谨，后面才慢慢进入状态。',
  '感觉老师有点赶时间，回应比较简短。',
  '有一些帮助，但核心的问题还没解决，再观察看看。',
  '价格稍微有点高，体验中规中矩。',
]

const POOR_REVIEWS = [
  '感觉老师有点心不在焉，回应比较少。',
  '和我期待的不太一样，可能不太适合我。',
  '一直在讲道理，没有真正听我在说什么。',
  '通话中断了两次，很影响心情。',
  '建议太笼统了，听完还是不知道该怎么做。',
]

/** mulberry32: small, fast and good enough for demo data. */
function sequence(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

const MEMBER_BY_PHONE = 'SELECT id FROM members WHERE phone = ?'
const LISTENERS = `SELECT s.id AS senior, s.member_id AS member, s.min_price AS price FROM seniors s JOIN members m ON m.id = s.member_id
  WHERE m.phone LIKE '138%' ORDER BY m.phone`
const ADD_REVIEWER = "INSERT INTO members (phone, nickname, avatar, type, label, uid) VALUES (?, ?, '', '0', ?, ?) RETURNING id"
const ADD_FOLLOW = 'INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
const ADD_POST = 'INSERT INTO dynamics (member_id, content, img, created_at) VALUES (?, ?, ?, ?) RETURNING id'
const ADD_LIKE = 'INSERT INTO dynamic_likes (member_id, dynamic_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
const ADD_ORDER = `INSERT INTO orders (order_no, member_id, senior_id, kind, chat_id, unit_price, minutes, amount, status,
    created_at, finished_at, score, comment, comment_at)
  VALUES (@no, @member, @senior, 1, @chat, @price, @minutes, @amount, @status, @created, @finished, @score, @comment, @commentAt)`

export async function seedDiscovery(db: Queryable, now: Date = new Date()): Promise<void> {
  const random = sequence(20240611)
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  /** A moment between `minDays` and `maxDays` days before now, in waking hours where that stays in the past. */
  const ago = (minDays: number, maxDays: number) => {
    const date = new Date(now.getTime() - minDays * DAY - random() * (maxDays - minDays) * DAY)
    const awake = new Date(date)
    awake.setHours(8 + (date.getHours() % 16))
    return awake.getTime() < now.getTime() ? awake : date
  }
  const before = (limit: Date, date: Date) => (date.getTime() < limit.getTime() ? date : new Date(limit.getTime() - int(1, 30) * MINUTE))

  const memberByPhone = async (phone: string) => (await db.value<number>(MEMBER_BY_PHONE, [phone]))!
  const listeners = await db.all<{ senior: number; member: number; price: number }>(LISTENERS)
  const listener = (n: number) => listeners[n - 1]
  const xiaoshu = await memberByPhone('13900000001')
  const wanfeng = await memberByPhone('13900000002')

  const reviewers: number[] = []
  for (const [i, name] of REVIEWERS.entries()) {
    reviewers.push((await db.value<number>(ADD_REVIEWER, [reviewerPhone(i + 1), name, '情绪疏导', String(10000100 + i + 1)]))!)
  }
  const customers = [xiaoshu, wanfeng, ...reviewers]

  const follow = async (a: number, b: number, at = ago(1, 40)) => {
    await db.run(ADD_FOLLOW, [a, b, localTime(at)])
  }
  // 小树 follows four listeners and has fans of both kinds: one followed back, three not.
  for (const n of [1, 2, 7, 13]) await follow(xiaoshu, listener(n).member)
  for (const fan of [wanfeng, listener(1).member, reviewers[0], listener(9).member]) await follow(fan, xiaoshu)
  for (const n of [3, 5]) await follow(wanfeng, listener(n).member)
  for (const [a, b] of LISTENER_FOLLOWS) await follow(listener(a).member, listener(b).member)
  for (const reviewer of reviewers) {
    for (let k = int(1, 4); k > 0; k--) await follow(reviewer, pick(listeners).member)
  }

  const addVisit = `INSERT INTO visits (visitor_id, visited_id, day, visited_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (visitor_id, visited_id, day) DO UPDATE SET visited_at = ${dialectOf(db.engine).greatest('visits.visited_at', 'excluded.visited_at')}`
  const visit = async (visitor: number, visited: number, at: Date) => {
    if (visitor !== visited) await db.run(addVisit, [visitor, visited, localTime(at).slice(0, 10), localTime(at)])
  }
  // 陈默 visited 小树 on two days; the list shows him once, by the later visit.
  await visit(listener(2).member, xiaoshu, ago(6, 7))
  await visit(listener(2).member, xiaoshu, ago(0.2, 0.5))
  await visit(listener(5).member, xiaoshu, ago(2, 3))
  await visit(wanfeng, xiaoshu, ago(1, 2))
  await visit(reviewers[1], xiaoshu, ago(4, 5))
  for (const n of [1, 2, 7]) await visit(xiaoshu, listener(n).member, ago(1, 10))
  for (const reviewer of reviewers) {
    for (let k = int(0, 3); k > 0; k--) await visit(reviewer, pick(listeners).member, ago(0.5, 20))
  }

  const likers = [...customers, ...listeners.map((l) => l.member)]
  let text = 0
  for (const [i, l] of listeners.entries()) {
    const posts = POST_COUNTS[i + 1] ?? int(1, 8)
    for (let p = 0; p < posts; p++) {
      const img = random() < 0.4 ? Array.from({ length: int(1, 3) }, () => pick(PICTURES)).join(',') : ''
      const at = ago(0.1, 30)
      const id = (await db.value<number>(ADD_POST, [l.member, POSTS[text++ % POSTS.length], img, localTime(at)]))!
      for (let k = int(0, 9); k > 0; k--) {
        const liker = pick(likers)
        if (liker !== l.member) await db.run(ADD_LIKE, [liker, id, localTime(before(now, new Date(at.getTime() + int(5, 3000) * MINUTE)))])
      }
    }
  }

  // Each listener draws its review texts from its own decks, so none shows a text twice; a grade
  // whose deck is spent takes from the next better one.
  const decks = new Map<number, string[][]>()
  const reviewText = (senior: number, score: number) => {
    if (!decks.has(senior)) decks.set(senior, [[...POOR_REVIEWS], [...AVERAGE_REVIEWS], [...GOOD_REVIEWS]])
    const own = decks.get(senior)!
    const grade = score >= 3 ? 2 : score === 2 ? 1 : 0
    const deck = own.slice(grade).find((d) => d.length > 0) ?? own.find((d) => d.length > 0)!
    return deck.splice(Math.floor(random() * deck.length), 1)[0]
  }
  let serial = 0
  const order = async (customer: number, l: { senior: number; price: number }, reviewed: boolean, status: 2 | 3) => {
    const created = ago(1, 28)
    const minutes = int(5, 60)
    const finished = new Date(created.getTime() + minutes * MINUTE)
    const roll = random()
    const score = roll < 0.05 ? 1 : roll < 0.15 ? 2 : roll < 0.45 ? 3 : 4
    const comment = reviewText(l.senior, score)
    serial += 1
    const stamp = localTime(created).replace(/\D/g, '')
    await db.run(ADD_ORDER, {
      no: `LM${stamp}${pad(serial, 4)}`,
      member: customer,
      senior: l.senior,
      chat: `demo${pad(serial, 16)}`,
      price: l.price,
      minutes,
      amount: minutes * l.price,
      status: reviewed ? 3 : status,
      created: localTime(created),
      finished: localTime(finished),
      score: reviewed ? score : null,
      comment: reviewed ? comment : null,
      commentAt: reviewed ? localTime(before(now, new Date(finished.getTime() + int(5, 600) * MINUTE))) : null,
    })
  }
  for (const [i, l] of listeners.entries()) {
    const reviews = REVIEW_COUNTS[i + 1] ?? int(3, 8)
    for (let r = 0; r < reviews; r++) await order(pick(customers), l, true, 3)
  }
  // Orders of 小树 without a review: two awaiting it, one ended without it.
  await order(xiaoshu, listener(1), false, 2)
  await order(xiaoshu, listener(7), false, 2)
  await order(xiaoshu, listener(4), false, 3)
}
