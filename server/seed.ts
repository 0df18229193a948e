/*
 * Fills a new database with demo content inside one transaction and leaves a mark, so that later
 * calls change nothing. The constant lists hold the rows, and a row's place in its list, counted
 * from 1, becomes its sort value and often its picture name, phone number or uid as well.
 * seedIfEmpty is the way in: it looks for the mark, then for existing rows, and hands its
 * transaction to insertDemoData. That writes the base rows first, keeps the ids needed for banner
 * links, and then runs the topic seeds, some of which look those rows up again.
 */
import { APPLICATION_CERTIFICATES, EDUCATION_LEVELS } from '../contract/workspace'
import { syncIdSequences } from './storage/sequences'
import type { Queryable } from './storage/types'
import { seedDiscovery } from './seeds/discovery'
import { seedMessaging } from './seeds/messaging'
import { seedAccount } from './seeds/account'
import { seedMall, seedMoney, seedPoints } from './seeds/money'
import { seedNotices } from './seeds/notices'
import { seedCommunity } from './seeds/community'
import { DEMO_ACTIVITIES } from './seeds/activities'
import { seedCourses } from './seeds/courses'
import { seedWorkspace } from './seeds/workspace'

/**
 * Demo content for a new database: listeners of the three kinds, three confiders (one applying), the filter
 * dictionary, banners, courses, activities and the agreement texts. Runs once per database.
 */

export const LABELS = [
  '情绪疏导',
  '焦虑抑郁',
  '婚姻家庭',
  '情感挽回',
  '恋爱关系',
  '亲子教育',
  '职场压力',
  '人际关系',
  '自我成长',
  '失眠调节',
  '青少年心理',
  '丧失与哀伤',
] as const

/**
 * Serves twice: as the options of the t_family filter and, through `as const`, as the type of a
 * demo listener's family field. A misspelt value in the listener list therefore fails to compile
 * instead of becoming a listener no filter option finds.
 */
export const FAMILY = ['未婚', '已婚', '离异'] as const
/**
 * The order here is the order of the filter options, since insertDemoData numbers them by
 * position: 白羊座 gets sort 1 and 双鱼座 gets sort 12.
 */
export const STAR_SIGNS = ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座'] as const

/** Range values are "min-max" with both ends included; an empty end is open. */
export const DICTIONARY: { type: string; title: string; items: [label: string, value: string][] }[] = [
  {
    type: 't_zixunStatus',
    title: '服务状态',
    items: [
      ['可立即通话', '1'],
      ['暂不可通话', '2'],
    ],
  },
  {
    type: 't_age',
    title: '年龄',
    items: [
      ['18-25岁', '18-25'],
      ['26-35岁', '26-35'],
      ['36-45岁', '36-45'],
      ['46岁以上', '46-'],
    ],
  },
  {
    type: 't_zixunshi',
    title: '咨询师类型',
    items: [
      ['倾听师', '1'],
      ['咨询师', '2'],
      ['疗愈师', '3'],
    ],
  },
  {
    type: 't_price',
    title: '价格',
    items: [
      ['5币/分钟以内', '0-5'],
      ['6-10币/分钟', '6-10'],
      ['11-20币/分钟', '11-20'],
      ['20币/分钟以上', '21-'],
    ],
  },
  // The listener form's own lists, so every value a listener can hold is one the filter offers.
  { type: 't_zgz', title: '资格证书', items: APPLICATION_CERTIFICATES.map((c) => [c, c]) },
  { type: 't_family', title: '婚姻状况', items: FAMILY.map((c) => [c, c]) },
  { type: 't_xueli', title: '学历', items: EDUCATION_LEVELS.map((c) => [c, c]) },
  { type: 't_constellation', title: '星座', items: STAR_SIGNS.map((c) => [c, c]) },
  {
    type: 't_sex',
    title: '性别',
    items: [
      ['男', '男'],
      ['女', '女'],
    ],
  },
  { type: 't_label', title: '擅长领域', items: LABELS.map((c) => [c, c]) },
]

/**
 * One demo listener, stored as two rows: a members row to log in with and a seniors row for the
 * profile. The field names double as the named parameters of ADD_SENIOR, so renaming a field here
 * means renaming its @ placeholder there too.
 */
interface DemoListener {
  /**
   * Written both as the member's nickname and as the senior's real_name.
   */
  name: string
  /**
   * The numbers match the t_zixunshi dictionary values: 1 倾听师, 2 咨询师, 3 疗愈师. The members row
   * stores it as text, the seniors row as the number given here.
   */
  type: 1 | 2 | 3
  /**
   * Keep it a whole number. The t_price ranges step from 5 to 6, 10 to 11 and 20 to 21, so 20
   * falls in "11-20" and 25 in the open "21-", while 5.5 would fall in none of them.
   */
  price: number
  /**
   * Same values as the t_zixunStatus dictionary: '1' can take a call now, '2' cannot.
   */
  status: '1' | '2'
  sex: '男' | '女'
  /**
   * The t_age filter starts at 18 and has no gaps for whole years: 25 belongs to "18-25", 26 to
   * "26-35", and 46 or more to the open "46-".
   */
  age: number
  family: (typeof FAMILY)[number]
  sign: (typeof STAR_SIGNS)[number]
  education: (typeof EDUCATION_LEVELS)[number]
  /**
   * The '' is allowed beside the shared certificate list for a listener who holds none; the t_zgz
   * filter is built from that shared list alone.
   */
  certificate: (typeof APPLICATION_CERTIFICATES)[number] | ''
  /**
   * Limited to LABELS, so each one is also a t_label filter option. They are stored as one
   * comma-joined text, which means a label must not contain a comma itself.
   */
  labels: (typeof LABELS)[number][]
  hours: number
  /**
   * Null is stored as NULL, which keeps a listener without a figure apart from one whose figure is
   * 0.
   */
  good: number | null
  remarks: string
}

/**
 * Append new listeners at the end. The position fixes the phone number, uid, portrait file and
 * sort value, so an entry put in the middle shifts all of these for those after it. The first
 * entry is also the one seedAccount finds by phone, and the second is the target of the listener
 * banner.
 */
export const DEMO_LISTENERS: DemoListener[] = [
  {
    name: '林晓雨',
    type: 1,
    price: 3,
    status: '1',
    sex: '女',
    age: 27,
    family: '未婚',
    sign: '双鱼座',
    education: '本科',
    certificate: '二级心理咨询证书',
    labels: ['情绪疏导', '恋爱关系', '自我成长'],
    hours: 326,
    good: 98.5,
    remarks: '温柔耐心的倾听者，相信每一种情绪都值得被认真对待。',
  },
  {
    name: '陈默',
    type: 2,
    price: 18,
    status: '1',
    sex: '男',
    age: 38,
    family: '已婚',
    sign: '摩羯座',
    education: '硕士',
    certificate: '二级心理咨询证书',
    labels: ['焦虑抑郁', '职场压力', '失眠调节', '情绪疏导'],
    hours: 1520,
    good: 97.6,
    remarks: '从业十年，擅长认知行为疗法，帮助来访者走出焦虑与低落。',
  },
  {
    name: '苏婉清',
    type: 3,
    price: 12,
    status: '2',
    sex: '女',
    age: 42,
    family: '已婚',
    sign: '巨蟹座',
    education: '本科',
    certificate: '一级心理咨询证书',
    labels: ['丧失与哀伤', '情绪疏导'],
    hours: 860,
    good: 99.2,
    remarks: '以正念与身体觉察陪伴你，慢慢放下心里的重担。',
  },
  {
    name: '周子航',
    type: 1,
    price: 1,
    status: '1',
    sex: '男',
    age: 23,
    family: '未婚',
    sign: '射手座',
    education: '本科',
    certificate: '',
    labels: ['人际关系', '自我成长'],
    hours: 48,
    good: null,
    remarks: '刚毕业的心理学学生，愿意做你深夜里安静的听众。',
  },
  {
    name: '王思琪',
    type: 2,
    price: 25,
    status: '1',
    sex: '女',
    age: 45,
    family: '离异',
    sign: '天蝎座',
    education: '博士及以上',
    certificate: '二级心理咨询证书',
    labels: ['婚姻家庭', '情感挽回', '亲子教育', '恋爱关系', '丧失与哀伤', '自我成长'],
    hours: 2380,
    good: 96.8,
    remarks: '婚姻家庭方向资深咨询师，陪伴上千个家庭走过关系危机。',
  },
  {
    name: '赵一鸣',
    type: 1,
    price: 5,
    status: '2',
    sex: '男',
    age: 31,
    family: '已婚',
    sign: '狮子座',
    education: '大专',
    certificate: '',
    labels: ['职场压力', '人际关系'],
    hours: 210,
    good: 95,
    remarks: '做过销售也做过管理，懂职场里说不出口的委屈。',
  },
  {
    name: '何佳怡',
    type: 3,
    price: 15,
    status: '1',
    sex: '女',
    age: 36,
    family: '已婚',
    sign: '天秤座',
    education: '硕士',
    certificate: '一级心理咨询证书',
    labels: ['失眠调节', '焦虑抑郁', '情绪疏导'],
    hours: 640,
    good: 98,
    remarks: '结合音乐与冥想的疗愈方式，帮助你找回安稳的睡眠。',
  },
  {
    name: '李安然',
    type: 1,
    price: 2,
    status: '1',
    sex: '女',
    age: 24,
    family: '未婚',
    sign: '白羊座',
    education: '高中及以下',
    certificate: '一级心理咨询证书',
    labels: ['恋爱关系', '情感挽回', '人际关系'],
    hours: 95,
    good: 93.4,
    remarks: '活泼开朗，失恋了、委屈了，都可以来找我聊聊。',
  },
  {
    name: '郑浩然',
    type: 2,
    price: 30,
    status: '1',
    sex: '男',
    age: 52,
    family: '已婚',
    sign: '处女座',
    education: '博士及以上',
    certificate: '一级心理咨询证书',
    labels: ['焦虑抑郁', '青少年心理', '亲子教育'],
    hours: 3100,
    good: 99.5,
    remarks: '高校心理中心督导，长期关注青少年情绪与学业压力。',
  },
  {
    name: '孙悦',
    type: 1,
    price: 4,
    status: '1',
    sex: '女',
    age: 29,
    family: '已婚',
    sign: '金牛座',
    education: '本科',
    certificate: '二级心理咨询证书',
    labels: ['亲子教育', '婚姻家庭'],
    hours: 410,
    good: 97,
    remarks: '新手妈妈也需要被听见，我在这里陪你说说心里话。',
  },
  {
    name: 'Amy 刘',
    type: 1,
    price: 6,
    status: '2',
    sex: '女',
    age: 33,
    family: '未婚',
    sign: '水瓶座',
    education: '硕士',
    certificate: '',
    labels: ['自我成长', '职场压力', '人际关系'],
    hours: 275,
    good: 94.7,
    remarks: '海归职场人，擅长陪你理清职业选择中的迷茫。',
  },
  {
    name: '吴建国',
    type: 2,
    price: 20,
    status: '1',
    sex: '男',
    age: 48,
    family: '离异',
    sign: '金牛座',
    education: '硕士',
    certificate: '二级心理咨询证书',
    labels: ['婚姻家庭', '情感挽回'],
    hours: 1780,
    good: 96.1,
    remarks: '经历过婚姻的起落，更懂得如何陪你面对关系里的难题。',
  },
  {
    name: '黄诗涵',
    type: 3,
    price: 10,
    status: '1',
    sex: '女',
    age: 30,
    family: '未婚',
    sign: '双子座',
    education: '本科',
    certificate: '二级心理咨询证书',
    labels: ['情绪疏导', '自我成长', '失眠调节'],
    hours: 520,
    good: 98.9,
    remarks: '芳香与呼吸练习引导者，帮你在忙碌中找到片刻平静。',
  },
  {
    name: '许文博',
    type: 1,
    price: 8,
    status: '1',
    sex: '男',
    age: 35,
    family: '已婚',
    sign: '水瓶座',
    education: '博士及以上',
    certificate: '二级心理咨询证书',
    labels: ['职场压力', '焦虑抑郁'],
    hours: 330,
    good: 92.5,
    remarks: '程序员出身的倾听师，加班、内卷、中年焦虑都能聊。',
  },
  {
    name: '马晓婷',
    type: 2,
    price: 16,
    status: '2',
    sex: '女',
    age: 40,
    family: '已婚',
    sign: '巨蟹座',
    education: '硕士',
    certificate: '二级心理咨询证书',
    labels: ['亲子教育', '青少年心理', '婚姻家庭'],
    hours: 1260,
    good: 97.3,
    remarks: '家庭治疗取向，擅长处理亲子沟通与青春期冲突。',
  },
  {
    name: '高远',
    type: 1,
    price: 3,
    status: '1',
    sex: '男',
    age: 26,
    family: '未婚',
    sign: '天蝎座',
    education: '大专',
    certificate: '',
    labels: ['恋爱关系', '人际关系', '情绪疏导'],
    hours: 150,
    good: 96,
    remarks: '话不多但很会听，愿意陪你把心事慢慢说完。',
  },
  {
    name: '罗雅琴',
    type: 3,
    price: 22,
    status: '1',
    sex: '女',
    age: 50,
    family: '已婚',
    sign: '处女座',
    education: '本科',
    certificate: '一级心理咨询证书',
    labels: ['丧失与哀伤', '焦虑抑郁', '失眠调节', '情绪疏导', '自我成长'],
    hours: 2050,
    good: 99,
    remarks: '专注哀伤疗愈多年，陪伴失去亲人的人重新与生活和解。',
  },
  {
    name: '曹宇',
    type: 1,
    price: 7,
    status: '1',
    sex: '男',
    age: 28,
    family: '未婚',
    sign: '狮子座',
    education: '本科',
    certificate: '二级心理咨询证书',
    labels: ['自我成长', '职场压力'],
    hours: 240,
    good: 95.8,
    remarks: '喜欢跑步和读书，相信倾诉本身就有疗愈的力量。',
  },
  {
    name: '谢欣怡',
    type: 2,
    price: 14,
    status: '1',
    sex: '女',
    age: 34,
    family: '未婚',
    sign: '天秤座',
    education: '硕士',
    certificate: '二级心理咨询证书',
    labels: ['恋爱关系', '情感挽回', '焦虑抑郁'],
    hours: 980,
    good: 97.9,
    remarks: '亲密关系方向咨询师，帮助你看清关系中的模式与需要。',
  },
  {
    name: '冯志强',
    type: 2,
    price: 28,
    status: '2',
    sex: '男',
    age: 57,
    family: '已婚',
    sign: '射手座',
    education: '博士及以上',
    certificate: '一级心理咨询证书',
    labels: ['焦虑抑郁', '失眠调节', '职场压力'],
    hours: 4200,
    good: 98.2,
    remarks: '精神科背景的资深咨询师，擅长情绪障碍的评估与陪伴。',
  },
  {
    name: '唐小鱼',
    type: 1,
    price: 1,
    status: '1',
    sex: '女',
    age: 21,
    family: '未婚',
    sign: '双鱼座',
    education: '大专',
    certificate: '',
    labels: ['情绪疏导'],
    hours: 20,
    good: null,
    remarks: '正在学习心理学的大学生，24 小时在线陪你聊天。',
  },
  {
    name: '韩梅',
    type: 3,
    price: 9,
    status: '1',
    sex: '女',
    age: 44,
    family: '离异',
    sign: '摩羯座',
    education: '本科',
    certificate: '二级心理咨询证书',
    labels: ['婚姻家庭', '自我成长', '丧失与哀伤'],
    hours: 760,
    good: 96.5,
    remarks: '用叙事与书写疗愈的方式，陪你重新讲述自己的故事。',
  },
  {
    name: '邓凯',
    type: 1,
    price: 5,
    status: '1',
    sex: '男',
    age: 39,
    family: '已婚',
    sign: '白羊座',
    education: '本科',
    certificate: '二级心理咨询证书',
    labels: ['亲子教育', '婚姻家庭', '职场压力'],
    hours: 450,
    good: 94,
    remarks: '两个孩子的父亲，懂得家庭与事业之间的拉扯。',
  },
  {
    name: '沈静',
    type: 2,
    price: 11,
    status: '1',
    sex: '女',
    age: 37,
    family: '已婚',
    sign: '双子座',
    education: '硕士',
    certificate: '二级心理咨询证书',
    labels: ['人际关系', '自我成长', '青少年心理', '焦虑抑郁'],
    hours: 1100,
    good: 98.7,
    remarks: '人本主义取向，温和而坚定地陪你探索真实的自己。',
  },
  {
    name: '袁晨',
    type: 1,
    price: 2,
    status: '2',
    sex: '男',
    age: 25,
    family: '未婚',
    sign: '巨蟹座',
    education: '本科',
    certificate: '',
    labels: ['恋爱关系', '失眠调节'],
    hours: 66,
    good: 91.3,
    remarks: '夜猫子倾听师，失眠的夜晚不妨来找我说说话。',
  },
  {
    name: '方可欣',
    type: 3,
    price: 19,
    status: '1',
    sex: '女',
    age: 32,
    family: '已婚',
    sign: '金牛座',
    education: '硕士',
    certificate: '一级心理咨询证书',
    labels: ['焦虑抑郁', '情绪疏导', '人际关系'],
    hours: 890,
    good: 97.1,
    remarks: '艺术治疗师，用绘画与沙盘帮助你表达说不出的感受。',
  },
]

/** Listener n (from 1) logs in with this number; confiders use 1390000000n. */
export function listenerPhone(n: number): string {
  // Padding to eight digits gives eleven in total: n = 12 becomes 138 followed by 00000012.
  // seedAccount has the result for n = 1 written out as a constant, so a change of prefix or
  // padding has to be made there too; otherwise it finds no member and returns without writing
  // anything.
  return `138${String(n).padStart(8, '0')}`
}
export function confiderPhone(n: number): string {
  // The different prefix keeps confiders from sharing a number with listeners, though both count
  // from 1. The result for n = 1 is likewise a constant in seedAccount.
  return `139${String(n).padStart(8, '0')}`
}

/**
 * The label is already comma-joined, in the form the listeners' labels take when stored, and the
 * compiler does not check its topics against LABELS. The first entry must stay first, because
 * seedAccount writes its chat and call for the confider with phone number 1.
 */
const CONFIDERS = [
  { nickname: '小树', label: '情绪疏导,职场压力' },
  // No interest topics yet: a login with this number continues to the topic page.
  { nickname: '晚风', label: '' },
]

/**
 * The position picks the cover, so the third course shows course-3.svg and reordering the list
 * pairs courses with other pictures. The tags go into the column named type. The teacher is stored
 * as plain text, not as a link to a member, so renaming a demo listener does not rename the
 * teacher here.
 */
const COURSES: { name: string; tags: string; num: number; learnNum: number | null; teacher: string }[] = [
  { name: '走出情绪低谷的七个练习', tags: '情绪管理,自我成长', num: 7, learnNum: 3280, teacher: '陈默' },
  { name: '正念冥想入门：每天十分钟', tags: '正念,减压,睡眠', num: 10, learnNum: 5120, teacher: '苏婉清' },
  { name: '亲密关系中的沟通艺术', tags: '恋爱,沟通', num: 8, learnNum: 1876, teacher: '谢欣怡' },
  { name: '告别失眠：睡眠调节全指南', tags: '睡眠,减压,健康,习惯,放松', num: 12, learnNum: 4410, teacher: '何佳怡' },
  { name: '职场压力与自我关怀', tags: '职场,减压', num: 6, learnNum: null, teacher: '许文博' },
  { name: '做不焦虑的父母', tags: '亲子,家庭教育', num: 9, learnNum: 2290, teacher: '马晓婷' },
  { name: '青春期孩子的心理密码', tags: '青少年,亲子', num: 11, learnNum: 1340, teacher: '郑浩然' },
  { name: '婚姻保鲜的十堂课', tags: '婚姻,家庭', num: 10, learnNum: 960, teacher: '王思琪' },
  { name: '与哀伤同行', tags: '哀伤,疗愈', num: 5, learnNum: null, teacher: '罗雅琴' },
  { name: '认识焦虑：从身体到情绪', tags: '焦虑,情绪管理', num: 8, learnNum: 2750, teacher: '冯志强' },
  { name: '社交恐惧的自助手册', tags: '人际,自我成长', num: 7, learnNum: 1580, teacher: '沈静' },
  { name: '用绘画表达内心', tags: '艺术疗愈', num: 6, learnNum: null, teacher: '方可欣' },
]

/**
 * The ids are set by hand and are not consecutive: 4 and 5 are not used in this list. Do not
 * renumber them to close the gap. The contents are template literals whose line breaks are stored
 * as written, which is why their later lines start at the left margin: indentation would become
 * part of the text.
 */
const AGREEMENTS: { id: number; title: string; content: string }[] = [
  {
    id: 1,
    title: '用户协议',
    content: `欢迎使用 Lumiro。本协议是您与 Lumiro 平台之间就使用本平台服务所订立的协议，请您在注册和使用前仔细阅读。
一、服务内容：Lumiro 为用户提供情绪倾诉、心理倾听、课程学习、社区交流等服务。平台上的倾听服务不属于医疗行为，不能替代专业的诊断与治疗。
二、账号使用：您应使用本人手机号注册并妥善保管账号，不得转让、出借账号。因您保管不善造成的损失由您自行承担。
三、行为规范：您不得发布违法、侵权、骚扰、色情、暴力等内容，不得利用平台从事任何违法活动。平台有权对违规内容进行处理，并视情节限制或终止服务。
四、如您在使用过程中出现自伤、伤人等紧急风险，请立即拨打 110、120 或当地心理援助热线。
五、平台可能根据业务发展对本协议进行修订，修订后的协议将在应用内公布。您继续使用服务即视为接受修订内容。`,
  },
  {
    id: 2,
    title: '隐私政策',
    content: `Lumiro 重视您的个人信息与隐私保护。本政策说明我们如何收集、使用、存储和保护您的信息。
一、我们收集的信息：手机号（用于登录）、昵称与头像（用于展示）、兴趣话题（用于推荐），以及您在使用服务过程中产生的订单与通话记录。
二、信息的使用：我们仅在提供服务、保障账号安全、处理交易所必需的范围内使用您的信息，不会将您的倾诉内容用于广告。
三、信息的保护：我们采用加密存储与访问控制等措施保护您的信息，登录凭证不以明文保存。
四、您的权利：您可以在“设置”中查看、修改个人资料，也可以申请注销账号，注销后我们将删除或匿名化您的个人信息。
五、如对本政策有任何疑问，请通过“关于我们”中的联系方式与我们联系。`,
  },
  {
    id: 3,
    title: '倾诉者服务协议',
    content: `本协议适用于在 Lumiro 平台上向倾听师、咨询师、疗愈师寻求倾听服务的用户（以下称“倾诉者”）。
一、服务方式：倾诉者可与倾听者进行文字、图片交流及付费语音通话。文字与图片消息免费，语音通话按分钟计费，价格以倾听者主页展示为准。
二、计费规则：通话接通即开始计费，不足一分钟按一分钟计算，费用从您的 Tavo币 余额中扣除。余额不足时通话将自动结束。
三、服务评价：通话结束后您可以对本次服务进行评价，请客观真实地反馈您的感受。
四、倾诉者应尊重倾听者，不得进行辱骂、骚扰或要求线下见面等违规行为。`,
  },
  {
    id: 6,
    title: '倾听者入驻协议',
    content: `感谢您申请成为 Lumiro 的倾听者。在提交申请前，请仔细阅读以下条款。
一、入驻条件：申请人应年满 18 周岁，具备良好的沟通能力与职业操守；申请咨询师或疗愈师的，应提供相应的资格证书。
二、资料审核：平台将对您提交的身份信息、证书与个人简介进行审核，审核结果将在“倾听者中心”中通知您。
三、服务规范：倾听者应保守倾诉者的隐私，不得泄露、传播倾诉内容；不得诱导倾诉者在平台外交易。
四、收益结算：语音通话收益按平台公布的分成比例结算至您的钱包。
五、违反本协议的，平台有权暂停或取消您的倾听者资格。`,
  },
  {
    id: 7,
    title: '充值协议',
    content: `本协议适用于您在 Lumiro 平台购买 Tavo币 的行为。
一、Tavo币 是平台内用于支付语音通话等服务的虚拟货币，仅限在本平台内使用，不可兑换为现金，不可转让。
二、充值方式：您可以通过微信支付或支付宝购买充值套餐，到账数量以套餐说明为准。
三、充值成功后，Tavo币 一般即时到账；如遇网络延迟未到账，请稍后在钱包中刷新或联系客服。
四、除法律另有规定外，已充值的 Tavo币 不予退还。请您根据实际需要理性充值。`,
  },
  {
    id: 8,
    title: '充值安全提示',
    content: `为保障您的资金安全，请注意以下事项：
一、请仅在 Lumiro 应用内的钱包页面进行充值，切勿通过任何私人账户、二维码或第三方链接转账。
二、平台工作人员不会以任何理由向您索要支付密码或验证码。
三、如有人以“返利”“代充”等名义要求您转账，请立即停止操作并向平台举报。
四、未成年人请在监护人同意和陪同下进行充值。`,
  },
  {
    id: 9,
    title: '签到活动规则',
    content: `一、每日签到：每天可签到一次，签到即可获得积分，连续签到天数越多，获得的积分越多。
二、连续签到：中断签到后，连续天数将重新计算。
三、积分用途：积分可在“积分兑换”中兑换精美礼品，积分不可转让、不可兑换现金。
四、如发现通过不正当手段获取积分，平台有权取消相关积分及兑换资格。
五、本活动规则的最终解释权归 Lumiro 所有。`,
  },
]

/**
 * The type code, such as t_age, is what ties items to their group: ADD_ITEM stores the same text
 * in dict_type, with no numeric id involved.
 */
const ADD_TYPE = 'INSERT INTO dict_types (type, title, sort) VALUES (?, ?, ?)'
const ADD_ITEM = 'INSERT INTO dict_items (dict_type, label, value, sort) VALUES (?, ?, ?, ?)'
/**
 * Shared by listeners and confiders. RETURNING id lets db.value hand back the new member's id,
 * which the listener's seniors row then needs as its member_id.
 */
const ADD_MEMBER = 'INSERT INTO members (phone, nickname, avatar, type, label, uid) VALUES (?, ?, ?, ?, ?, ?) RETURNING id'
/**
 * Uses named parameters, unlike the other statements, so the values can come straight from a
 * DemoListener object. Several columns have other names than the fields: family goes to jiating,
 * sign to xingzuo, education to xueli, certificate to zhengshu and hours to server_time.
 */
const ADD_SENIOR = `INSERT INTO seniors (member_id, real_name, icon, min_price, sex, age, jiating, xingzuo, xueli, zhengshu,
    label, server_time, good, status, type, remarks, sort)
  VALUES (@member, @name, @icon, @price, @sex, @age, @family, @sign, @education, @certificate,
    @labels, @hours, @good, @status, @type, @remarks, @sort)`
const ADD_COURSE = 'INSERT INTO courses (name, img, type, num, learn_num, teacher, sort) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id'
/**
 * Only the picture, text and sort are written at this point; the dates follow later, from
 * seedCourses.
 */
const ADD_ACTIVITY = 'INSERT INTO activities (activity_img, activity_text, sort) VALUES (?, ?, ?) RETURNING id'
/**
 * detail_id is the id of the row the banner opens, and its meaning depends on type. It is NULL for
 * a kind that has no target here.
 */
const ADD_BANNER = 'INSERT INTO banners (img, type, detail_id, sort) VALUES (?, ?, ?, ?)'
/**
 * The one insert here that supplies its own id instead of taking the one the database assigns.
 */
const ADD_AGREEMENT = 'INSERT INTO agreements (id, title, content) VALUES (?, ?, ?)'

/** The moment of the seeding as SQLite's datetime('now') wrote it: UTC, "YYYY-MM-DD HH:MM:SS". */
const utcNow = () => new Date().toISOString().slice(0, 19).replace('T', ' ')

/**
 * Inserts the demo data when this database has never been seeded; returns whether it did.
 * The mark is kept in app_meta so data the operators remove later does not come back. All of
 * it is one transaction: two servers starting at once over one database seed it once.
 */
export async function seedIfEmpty(store: Queryable): Promise<boolean> {
  // Send each statement through tx, not store. A write made through store would not belong to this
  // transaction, and could remain when the seeding fails or be repeated when it is run again.
  return store.transaction(async (tx) => {
    // The mark is tested before the tables are counted, so a database whose demo rows were all
    // deleted still counts as seeded.
    if ((await tx.get("SELECT 1 FROM app_meta WHERE key = 'seeded_at'")) !== undefined) return false
    // Covers a database that holds data but has no mark yet. Rows in either table are enough: 0
    // members and 8 banners add up to 8, so no demo data goes in. The mark is still written below,
    // and the next call stops at the first check.
    const hasData = await tx.value<number>('SELECT (SELECT count(*) FROM members) + (SELECT count(*) FROM banners)')
    if (hasData === 0) await insertDemoData(tx)
    // Inserted last: a second seeding at the same time waits for this one, or is refused and run again, and then finds the mark.
    await tx.run("INSERT INTO app_meta (key, value) VALUES ('seeded_at', ?)", [utcNow()])
    // Has to come after the inserts, as they include agreements with hand-set ids, and is left out
    // when no demo rows were added.
    if (hasData === 0) await syncIdSequences(tx)
    // False here means the mark was written but the database already had data of its own.
    return hasData === 0
  })
}

/**
 * Must run inside the caller's transaction and on empty tables. The rows go in one at a time, each
 * awaited, so they are created in list order and the ids collected on the way match the list
 * positions.
 */
async function insertDemoData(db: Queryable): Promise<void> {
  for (const [g, group] of DICTIONARY.entries()) {
    await db.run(ADD_TYPE, [group.type, group.title, g + 1])
    // The sort value starts again at 1 in each group, so it orders items only within their own
    // dict_type.
    for (const [i, [label, value]] of group.items.entries()) await db.run(ADD_ITEM, [group.type, label, value, i + 1])
  }

  // Member ids in list order, index 0 for listener 1. These are ids from members, not from
  // seniors.
  const listenerMembers: number[] = []
  for (const [i, l] of DEMO_LISTENERS.entries()) {
    const n = i + 1
    // Each listener has its own portrait, drawn in the listener's sex.
    const icon = `/demo/senior-${n}.svg`
    // The uid is 20000000 + n, so listener 1 gets 20000001 while confider 1 gets 10000001, and the
    // two ranges do not meet. The label stays empty because a listener's topics belong in the
    // seniors row.
    const member = (await db.value<number>(ADD_MEMBER, [listenerPhone(n), l.name, icon, String(l.type), '', String(20000000 + n)]))!
    listenerMembers.push(member)
    // The order inside the object matters: labels comes after the spread, so the joined text
    // replaces the array of the same name. ['职场压力', '人际关系'] is bound as '职场压力,人际关系'.
    await db.run(ADD_SENIOR, { ...l, member, icon, labels: l.labels.join(','), sort: n })
  }
  for (const [i, c] of CONFIDERS.entries()) {
    // Type '0' sets confiders apart from the listener types '1' to '3', and they get no seniors
    // row. The returned id is not kept, since seedAccount finds the confider by phone number.
    await db.value(ADD_MEMBER, [confiderPhone(i + 1), c.nickname, '', '0', c.label, String(10000000 + i + 1)])
  }

  const courseIds: number[] = []
  for (const [i, c] of COURSES.entries()) {
    // A null learnNum is passed on as NULL, not turned into 0. The id is kept because the course
    // banner links to the second course.
    courseIds.push((await db.value<number>(ADD_COURSE, [c.name, `/demo/course-${i + 1}.svg`, c.tags, c.num, c.learnNum, c.teacher, i + 1]))!)
  }

  // The covers carry the title and the time drawn in; the dates that keep to them are set by seedCourses.
  const activityIds: number[] = []
  for (const [i, a] of DEMO_ACTIVITIES.entries()) {
    // The list position chooses the cover, and the covers have the title and time drawn in, so
    // reordering DEMO_ACTIVITIES would put a wrong picture beside the text. The title is placed in
    // the HTML unescaped and must not contain characters such as < or &.
    activityIds.push((await db.value<number>(ADD_ACTIVITY, [`/demo/activity-${i + 1}.png`, `<h3>${a.title}</h3>${a.intro}`, i + 1]))!)
  }

  // One banner of each target kind; only kinds whose target exists in this data get an id.
  const detailFor: Record<number, number | null> = { 1: listenerMembers[1], 2: courseIds[1], 6: activityIds[0] }
  // The type number also names the picture and gives the sort value. For type 2 the detail id is
  // that of the second course; for type 3 the lookup gives undefined, which ?? turns into null
  // before it is bound.
  for (let type = 1; type <= 8; type++) await db.run(ADD_BANNER, [`/demo/banner-${type}.png`, type, detailFor[type] ?? null, type])

  // The app links to the agreements by these ids.
  for (const a of AGREEMENTS) await db.run(ADD_AGREEMENT, [a.id, a.title, a.content])

  // From here on the seeds receive only the connection, not the ids collected above, so whatever
  // base rows they need must already be in the tables and be findable there.
  await seedDiscovery(db)
  await seedMessaging(db)
  await seedPoints(db)
  await seedMall(db)
  await seedNotices(db)
  // Needs the first listener, the first confider and a services row of kind 1 for that listener.
  // If one is absent it returns without an error, so running it too early would silently lose its
  // six messages and its 35-minute call, which is charged at 35 times the service price.
  await seedAccount(db)
  await seedCommunity(db)
  // Keep this after the activity inserts, because it sets the dates of those rows.
  await seedCourses(db)
  await seedWorkspace(db)
  // Last: the coin ledger is written for the calls every seed above made.
  await seedMoney(db)
}
