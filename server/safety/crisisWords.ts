import type { CrisisWords } from '../../contract/safety'

/**
 * Words and phrases that signal a risk of self-harm or suicide. Kept short and specific: a bare
 * "死" would flag "笑死了" and "累死了", which are how people joke and complain every day.
 * The list is data so the operator can extend it without a new app.
 */
export const CRISIS_WORDS: readonly string[] = [
  '不想活',
  '活不下去',
  '活着没意思',
  '活着没有意思',
  '活着没意义',
  '活着没有意义',
  '活够了',
  '我想死',
  '好想死',
  '真想死',
  '想去死',
  '想自杀',
  '要自杀',
  '自杀',
  '轻生',
  '寻死',
  '求死',
  '结束生命',
  '结束自己',
  '了结自己',
  '了断自己',
  '自我了断',
  '一死了之',
  '死了算了',
  '不如死了',
  '死了就解脱',
  '割腕',
  '跳楼',
  '跳河',
  '上吊',
  '吞药',
  '安眠药',
  '烧炭',
  '写遗书',
  '遗书',
  '留遗言',
  '自残',
  '伤害自己',
  '不想醒来',
  '永远睡下去',
  '离开这个世界',
  '没有我会更好',
  '撑不下去了',
  'suicide',
  'killmyself',
]

/** Common phrases that hold a word above and mean no harm; cut out before matching. */
export const CRISIS_EXCEPTIONS: readonly string[] = ['想死你了', '想死你啦', '想死我了', '跳楼价', '跳楼大甩卖', '自杀式袭击']

export function crisisWordList(): CrisisWords {
  return { words: [...CRISIS_WORDS], exceptions: [...CRISIS_EXCEPTIONS] }
}
