import type { Queryable } from '../storage/types'
import { localTime } from '../clock'

/**
 * Demo community content: worries of confiders over the last weeks (some with one, three or nine
 * pictures), likes on them, and comments with likes on worries and courses. Runs after the
 * discovery seed, whose members and listener posts it comments on.
 */

const WORRIES: { text: string; pictures: number }[] = [
  { text: '最近总是失眠，躺下脑子就停不下来，明明很累却睡不着。有没有人也这样？', pictures: 0 },
  { text: '今天下班路上看到的晚霞，突然觉得日子也没那么难熬。', pictures: 1 },
  { text: '和妈妈又吵架了。\n她总觉得我不够努力，可我已经很拼了。\n好想被理解一次。', pictures: 0 },
  { text: '周末一个人去海边走了走，风很大，心里反而安静了。记录一下这几张照片。', pictures: 3 },
  { text: '换工作三个月了，还是融不进新团队，中午一个人吃饭的时候有点难过。', pictures: 0 },
  { text: '这一周每天记录一个让自己开心的小瞬间，九张图，九个小确幸。', pictures: 9 },
  { text: '分手第三十天，终于不再每天翻聊天记录了。慢慢来，会好的。', pictures: 1 },
  { text: '考研二战，压力好大，怕再一次辜负家里人的期待。', pictures: 0 },
  { text: '今天鼓起勇气和老板提了加薪，虽然没成功，但我为自己骄傲。', pictures: 0 },
  { text: '阳台上的花开了，原来认真照顾一样东西，它真的会回应你。', pictures: 3 },
  { text: '有时候觉得自己很矛盾：想要有人陪，又害怕和人靠得太近。', pictures: 0 },
  { text: '第一次尝试倾诉，老师说焦虑是身体在保护我。突然就没那么讨厌它了。', pictures: 1 },
]

const WORRY_COMMENTS = [
  '抱抱你，你已经做得很好了。',
  '我也有过这样的时候，慢慢会好起来的。',
  '谢谢分享，看完心里暖暖的。',
  '加油！我们都在。',
  '试试睡前不看手机，对我挺有用的。',
  '照片好美，治愈了我的一天。',
  '能说出来就是很大的进步了。',
  '和你有同样的感受，握手。',
]

const COURSE_COMMENTS = ['讲得很清楚，受益匪浅。', '每天听一节，感觉情绪稳定多了。', '老师的声音好温柔，很适合睡前听。', '第三节的练习很实用，推荐大家试试。']

const PICTURE_COUNT = 9
const worryPicture = (n: number) => `/demo/worry-${(n % PICTURE_COUNT) + 1}.svg`

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

const ADD_WORRY = 'INSERT INTO dynamics (member_id, content, img, created_at) VALUES (?, ?, ?, ?) RETURNING id'
const ADD_LIKE = 'INSERT INTO dynamic_likes (member_id, dynamic_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
const ADD_COMMENT = 'INSERT INTO comments (kind, base_id, member_id, content, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id'
const ADD_COMMENT_LIKE = 'INSERT INTO comment_likes (member_id, comment_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'

export async function seedCommunity(db: Queryable, now: Date = new Date()): Promise<void> {
  // A fixed sequence keeps every seeded database the same.
  let seed = 20241120
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const daysAgo = (min: number, max: number) => new Date(now.getTime() - (min + random() * (max - min)) * DAY)
  const after = (date: Date, maxMinutes: number) => {
    const later = new Date(date.getTime() + int(3, maxMinutes) * MINUTE)
    if (later.getTime() < now.getTime()) return later
    // Late on a recent worry: somewhere between it and now instead.
    return new Date(date.getTime() + random() * Math.max(0, now.getTime() - date.getTime() - MINUTE))
  }

  const confiders = await db.values<number>("SELECT id FROM members WHERE type = '0' ORDER BY id")
  const everyone = await db.values<number>('SELECT id FROM members ORDER BY id')
  if (confiders.length === 0) return

  let picture = 0
  for (const [i, w] of WORRIES.entries()) {
    const author = confiders[i % confiders.length]
    const img = Array.from({ length: w.pictures }, () => worryPicture(picture++)).join(',')
    const at = daysAgo(i * 1.7, i * 1.7 + 1.5)
    const id = (await db.value<number>(ADD_WORRY, [author, w.text, img, localTime(at)]))!
    for (let k = int(0, 12); k > 0; k--) {
      const liker = pick(everyone)
      if (liker !== author) await db.run(ADD_LIKE, [liker, id, localTime(after(at, 3000))])
    }
  }

  const comment = async (kind: number, baseId: number, since: Date, texts: readonly string[]) => {
    const at = after(since, 5000)
    const id = (await db.value<number>(ADD_COMMENT, [kind, baseId, pick(everyone), pick(texts), localTime(at)]))!
    for (let k = int(0, 4); k > 0; k--) await db.run(ADD_COMMENT_LIKE, [pick(everyone), id, localTime(after(at, 2000))])
  }

  const worries = await db.all<{ id: number; created_at: string }>('SELECT id, created_at FROM dynamics WHERE deleted = 0 ORDER BY id')
  for (const [i, w] of worries.entries()) {
    // Some worries keep no comments, so the empty state is part of the demo too.
    const count = i % 4 === 3 ? 0 : int(1, i % 5 === 0 ? 14 : 4)
    for (let k = 0; k < count; k++) await comment(3, w.id, new Date(w.created_at.replace(' ', 'T')), WORRY_COMMENTS)
  }

  const courses = await db.values<number>('SELECT id FROM courses ORDER BY id')
  // The last course keeps no comments, so an empty "评价" tab is part of the demo too; its draw
  // is still made, so the other courses keep the comments they had.
  const quiet = await db.value<number>('SELECT MAX(id) FROM courses WHERE parent_id IS NULL')
  for (const course of courses) {
    const count = int(0, 5)
    if (course === quiet) continue
    for (let k = count; k > 0; k--) await comment(1, course, daysAgo(5, 40), COURSE_COMMENTS)
  }
}
