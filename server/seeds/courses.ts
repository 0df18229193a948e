/*
 * Fills the top-level courses with chapters and videos, adds articles with a few reader comments,
 * and gives the activities their dates, capacity and sign-ups. seedCourses does this in one pass
 * over rows for courses, activities, members and banners that must already be there. Nothing is
 * random: titles, clips, pictures and readers are picked by position modulo a list's length, and
 * times follow from `now`. Run it once per database, as the chapter, video and article inserts do
 * not look for earlier rows.
 */
import type { Queryable } from '../storage/types'
import { activityDates, DEMO_ACTIVITIES } from './activities'
import { localTime } from '../clock'

/**
 * Demo learning content: chapters and videos for every course (the videos play the small clips
 * rendered by scripts/render-videos.ts), about ten articles, and dates and places for the five
 * activities counted from the first start: one is full, one is past its deadline.
 */

/** Must match scripts/render-videos.ts: file and seconds. */
const CLIPS: [file: string, seconds: number][] = [
  ['course-video-1.webm', 6],
  ['course-video-2.webm', 5],
  ['course-video-3.webm', 7],
  ['course-video-4.webm', 4],
]

/**
 * Picked at (c + i) % 12, so the course at index 0 starts with the first title and the one at
 * index 1 with the second. Past twelve videos the titles repeat, and only the 第N节 prefix tells
 * them apart.
 */
const LESSONS = [
  '认识你的情绪',
  '身体里的压力信号',
  '三分钟呼吸练习',
  '写下此刻的心情',
  '与负面想法保持距离',
  '建立稳定的作息',
  '温柔地对待自己',
  '向身边的人求助',
  '把大目标拆成小步子',
  '给情绪命名',
  '睡前放松仪式',
  '复盘与继续前行',
]

/**
 * The length of this list caps the chapters per course; an entry's index plus one becomes the
 * chapter's sort.
 */
const CHAPTERS = ['第一章 觉察', '第二章 练习', '第三章 巩固']

/**
 * Minutes are fixed at 00, so this holds for clips under a minute: 6 becomes 00:06.
 */
const mmss = (seconds: number) => `00:${String(seconds).padStart(2, '0')}`

/** A course's illustration in its HTML: another demo picture than its cover (course-N for course N). */
export const courseIllustration = (courseId: number) => `/demo/course-${((courseId + 5) % 12) + 1}.svg`

function courseDetailHtml(name: string, teacher: string, illustration: string): string {
  return [
    `<h3>课程介绍</h3><p>《${name}》由${teacher}老师主讲，用简短的视频和可以马上上手的练习，陪你一步步找回内心的节奏。</p>`,
    '<h3>你将收获</h3><ul><li>看清情绪背后的需要</li><li>掌握两到三个随时可用的自助方法</li><li>建立属于自己的日常练习</li></ul>',
    `<p><img src="${illustration}" alt="课程插图"></p>`,
    '<h3>适合人群</h3><p>正在经历压力、焦虑或低落，希望多了解自己的朋友。课程不能替代专业诊疗，如有需要请及时就医。</p>',
  ].join('')
}

/**
 * Order matters: each entry is dated one day after the one before it, so the last one is the
 * newest.
 */
const ARTICLES: { title: string; subtitle: string; body: string[] }[] = [
  {
    title: '焦虑的时候，身体在告诉你什么',
    subtitle: '心跳加速、手心出汗，并不都是坏事',
    body: ['焦虑是身体为了保护我们而拉响的警报。', '当你注意到心跳加快时，试着把手放在胸口，慢慢数四拍吸气、六拍呼气。'],
  },
  {
    title: '睡不着的夜里，可以做的五件小事',
    subtitle: '不必逼自己立刻入睡',
    body: ['离开床，去光线柔和的地方坐一会儿。', '写下脑子里盘旋的事情，告诉自己明天再处理。'],
  },
  { title: '如何安慰一个正在难过的朋友', subtitle: '陪伴比建议更重要', body: ['先听，不急着给答案。', '一句“我在这里”往往比一长串道理更有力量。'] },
  {
    title: '拖延不是懒，是情绪在作怪',
    subtitle: '从五分钟开始',
    body: ['拖延常常是在回避任务带来的不舒服感受。', '给自己定一个只做五分钟的约定，开始往往是最难的一步。'],
  },
  {
    title: '原生家庭的影响，可以被改写吗',
    subtitle: '看见是改变的开始',
    body: ['我们无法选择出生的家庭，但可以选择如何理解过去。', '试着把“他们为什么这样对我”换成“我现在需要什么”。'],
  },
  {
    title: '职场倦怠的七个信号',
    subtitle: '早一点发现，早一点照顾自己',
    body: ['周日晚上就开始心慌、对曾经喜欢的工作提不起兴趣，都可能是倦怠的信号。', '给自己安排真正的休息，而不只是换个地方刷手机。'],
  },
  { title: '分手后的第一个月', subtitle: '允许自己难过', body: ['难过不是软弱，是你认真爱过的证明。', '把日子过得具体一点：按时吃饭、出门走走、和朋友见面。'] },
  {
    title: '正念不是放空，而是回到当下',
    subtitle: '一分钟也可以练习',
    body: ['正念是有意识地、不评判地觉察此刻。', '吃饭时认真尝一口味道，就是一次小小的练习。'],
  },
  {
    title: '和青春期的孩子好好说话',
    subtitle: '少一点说教，多一点好奇',
    body: ['孩子关上房门，不一定是在拒绝你。', '先问“今天有什么有意思的事吗”，再慢慢走近。'],
  },
  {
    title: '给自己写一封温柔的信',
    subtitle: '像对待好朋友一样对待自己',
    body: ['想象一位最理解你的朋友，他会对现在的你说些什么？', '把这些话写下来，难过的时候拿出来读一读。'],
  },
]

/**
 * The caller passes the number it also uses for the cover, so both show the same picture.
 */
function articleHtml(a: (typeof ARTICLES)[number], picture: number): string {
  return [
    `<h3>${a.title}</h3>`,
    ...a.body.map((p) => `<p>${p}</p>`),
    `<p><img src="/demo/course-${picture}.svg" alt=""></p>`,
    '<p>如果你需要有人倾听，欢迎随时来 Lumiro 找倾听师聊一聊。</p>',
  ].join('')
}

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000

const ADD_CHAPTER = 'INSERT INTO course_chapters (course_id, name, sort) VALUES (?, ?, ?) RETURNING id'
/**
 * A video is itself a row of courses, told apart by its parent_id, so a query for real courses has
 * to filter on parent_id IS NULL.
 */
const ADD_VIDEO = `INSERT INTO courses (name, img, type, num, learn_num, teacher, sort, parent_id, chapter_id, url, description, times)
  VALUES (@name, @img, '', 0, @learnNum, @teacher, @sort, @parent, @chapter, @url, @description, @times)`
const SET_COURSE = 'UPDATE courses SET url = ?, description = ?, detail = ?, times = ? WHERE id = ?'
const ADD_ARTICLE = 'INSERT INTO articles (title, subtitle, img, content, read_num, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id'
/**
 * Kind 2 stands for articles here; seedCommunity writes 3 for worries and 1 for courses.
 */
const ADD_ARTICLE_COMMENT = 'INSERT INTO comments (kind, base_id, member_id, content, created_at) VALUES (2, ?, ?, ?, ?)'
/**
 * The right-hand sides read the row's old values: the picture goes before the existing text and
 * the bound facts after it. Running this twice on a row would wrap its text twice.
 */
const SET_ACTIVITY = `UPDATE activities SET start_at = ?, end_at = ?, deadline_at = ?, capacity = ?,
    activity_text = '<p><img src="' || activity_img || '" alt=""></p>' || activity_text || ? WHERE id = ?`
const SIGN_UP = 'INSERT INTO activity_signups (activity_id, member_id) VALUES (?, ?) ON CONFLICT DO NOTHING'

export async function seedCourses(db: Queryable, now: Date = new Date()): Promise<void> {
  const courses = await db.all<{
    id: number
    name: string
    img: string
    num: number
    learn_num: number | null
    teacher: string
  }>('SELECT id, name, img, num, learn_num, teacher FROM courses WHERE parent_id IS NULL ORDER BY sort, id')
  for (const [c, course] of courses.entries()) {
    // A course with num 0 still gets one video, which also keeps the divisor below above zero.
    const count = Math.max(1, course.num)
    // One chapter per four videos begun, up to three, with the videos spread by rounding up. Ten
    // videos give min(3, 3) = 3 chapters and 4 per chapter, so chapters start at i = 0, 4 and 8;
    // five videos give 2 chapters starting at 0 and 3.
    const perChapter = Math.ceil(count / Math.min(CHAPTERS.length, Math.ceil(count / 4)))
    let chapter = 0
    for (let i = 0; i < count; i++) {
      // The division is whole because of the check before it, and the id stays in `chapter` for
      // the videos that follow.
      if (i % perChapter === 0) chapter = (await db.value<number>(ADD_CHAPTER, [course.id, CHAPTERS[i / perChapter], i / perChapter + 1]))!
      const [file, seconds] = CLIPS[(c + i) % CLIPS.length]
      const lesson = LESSONS[(c + i) % LESSONS.length]
      // Learner numbers fall from video to video: a learn_num of 1000 gives 500, 333 and 250 for
      // the first three. Null stays null.
      await db.run(ADD_VIDEO, {
        name: `第${i + 1}节 ${lesson}`,
        img: course.img,
        learnNum: course.learn_num === null ? null : Math.max(0, Math.round(course.learn_num / (i + 2))),
        teacher: course.teacher,
        sort: i + 1,
        parent: course.id,
        chapter,
        url: `/demo/${file}`,
        description: `${course.name}·第${i + 1}节：${lesson}。跟着${course.teacher}老师的引导，花几分钟做一次小练习。`,
        times: mmss(seconds),
      })
    }
    // Same index as the video at i = 0, so the course itself plays its first video's clip and
    // shows that length.
    const [file, seconds] = CLIPS[c % CLIPS.length]
    await db.run(SET_COURSE, [
      `/demo/${file}`,
      `${course.name}，共${count}节，由${course.teacher}老师带你从觉察到练习，一点点照顾好自己的情绪。`,
      courseDetailHtml(course.name, course.teacher, courseIllustration(course.id)),
      mmss(seconds),
      course.id,
    ])
  }

  const articleIds: number[] = []
  // With ten articles the first is dated ten days back and the last one day back. Read counts stay
  // between 40 and 339.
  for (const [i, a] of ARTICLES.entries()) {
    const picture = (i % 12) + 1
    const created = localTime(new Date(now.getTime() - (ARTICLES.length - i) * DAY))
    articleIds.push(
      (await db.value<number>(ADD_ARTICLE, [a.title, a.subtitle, `/demo/course-${picture}.svg`, articleHtml(a, picture), 40 + ((i * 37) % 300), created]))!,
    )
  }
  const ARTICLE_COMMENTS = ['写得真好，收藏了。', '正好是我最近需要的，谢谢。', '试了文中的方法，确实有用。']
  const readers = await db.values<number>("SELECT id FROM members WHERE type = '0' ORDER BY id LIMIT 6")
  for (const [i, article] of articleIds.entries()) {
    // Articles get 0, 1, 2 or 3 comments in turn. The second bound keeps one reader from
    // commenting twice on an article and skips the loop when there are no readers. Comments are
    // one to three hours old, so they are later than even the newest article.
    for (let k = 0; k < i % 4 && k < readers.length; k++) {
      await db.run(ADD_ARTICLE_COMMENT, [
        article,
        readers[(i + k) % readers.length],
        ARTICLE_COMMENTS[(i + k) % ARTICLE_COMMENTS.length],
        localTime(new Date(now.getTime() - (k + 1) * HOUR)),
      ])
    }
  }
  // The knowledge-planet banner opens the newest article.
  await db.run('UPDATE banners SET detail_id = ? WHERE type = 4', [articleIds[articleIds.length - 1]])

  const activities = await db.values<number>('SELECT id FROM activities ORDER BY sort, id')
  const minutes = (date: Date) => localTime(date).slice(0, 16)
  for (const [i, id] of activities.entries()) {
    // Plans go by position in the sorted list and start over if there are more activities than
    // plans.
    const plan = DEMO_ACTIVITIES[i % DEMO_ACTIVITIES.length]
    const { start, end, deadline } = activityDates(plan, now)
    const facts = [
      `<h4>活动安排</h4><ul><li>活动时间：${minutes(start)} 至 ${minutes(end)}</li>`,
      `<li>报名截止：${minutes(deadline)}</li>`,
      `<li>活动名额：${plan.capacity === null ? '不限' : `${plan.capacity} 人`}</li></ul>`,
      '<p>活动开始后无法取消报名，如有变动请提前取消，把名额留给更需要的朋友。</p>',
    ].join('')
    await db.run(SET_ACTIVITY, [localTime(start), localTime(end), localTime(deadline), plan.capacity, facts, id])
  }
  const confiders = await db.values<number>("SELECT id FROM members WHERE type = '0' ORDER BY id LIMIT 3")
  // Index 2 refers to the same sorted list that assigned the plans, so changing the sort order
  // moves these sign-ups to another activity.
  if (activities[2] !== undefined) for (const member of confiders) await db.run(SIGN_UP, [activities[2], member])
}
