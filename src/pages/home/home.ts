import { reactive } from 'vue'
import type { ActivityRecord } from '@/api/activity'
import type { BannerRecord } from '@/api/banner'
import type { CourseRecord } from '@/api/course'
import type { SeniorRecord } from '@/api/senior'
import type { AppContext } from '@/core/context'
import { ignoreNoReply, isPresent } from '@/core/helpers'
import { createListLoad } from '@/core/listLoad'
import type { PageHandle } from '@/core/page'
import { homeLoads } from './homeLoads'
import { readStoredLists, storeList } from './storedLists'

export interface HomeState {
  bgColor: string
  banners: BannerRecord[]
  allaySorrow: SeniorRecord[]
  videos: CourseRecord[]
  currIdx: number
  activitys: ActivityRecord[]
  /**
   * The listener cards are the last visit's, drawn from storage until the fresh reply: who can
   * be called now is not known, so the cards claim neither way.
   */
  listenersStale: boolean
}

/** What a banner's tap opens, by its `type` (see bannerTap): its name for screen readers, as the picture has no text of its own. */
const BANNER_TARGETS: Record<number, string> = {
  1: '倾听师',
  2: '课程',
  3: '签到',
  4: '文章',
  5: '积分商品',
  6: '活动',
  7: '消息',
  8: '钱包',
}
export function bannerLabel(banner: BannerRecord, index: number, count: number): string {
  const target = BANNER_TARGETS[Number(banner.type)]
  return `第${index + 1}张，共${count}张${target ? `：${target}` : ''}`
}

/** Scroll offset at which the own bar is fully tinted. */
const TINT_DISTANCE = 50

export function createPage(ctx: AppContext, page: PageHandle) {
  const { navigator, guard, api, platform, config } = ctx
  // The last visit's lists are drawn at once; each is replaced when its fresh reply arrives.
  const stored = readStoredLists(platform.storage, config.appVersion)
  const state = reactive<HomeState>({
    bgColor: 'rgba(115, 140, 242, 0)',
    banners: stored.banners ?? [],
    allaySorrow: stored.allaySorrow ?? [],
    videos: stored.videos ?? [],
    currIdx: 0,
    activitys: stored.activitys ?? [],
    listenersStale: (stored.allaySorrow?.length ?? 0) > 0,
  })
  const open = (url: string) => void navigator.navigateTo(url)
  const keep = <N extends 'banners' | 'allaySorrow' | 'videos' | 'activitys'>(name: N, list: HomeState[N]) => {
    state[name] = list
    storeList(platform.storage, config.appVersion, name, list)
  }

  // Each list tells loading, failure and empty apart on its own; none waits for another.
  const done = () => page.stopPullDownRefresh()
  const lists = {
    banners: createListLoad({ fetch: () => homeLoads.banners(api), take: (data) => keep('banners', data ?? []), done }),
    allaySorrow: createListLoad({
      fetch: () => homeLoads.allaySorrow(api),
      take: (data) => {
        keep('allaySorrow', data?.records ?? [])
        state.listenersStale = false
      },
      done,
    }),
    videos: createListLoad({ fetch: () => homeLoads.videos(api), take: (data) => keep('videos', data?.records ?? []), done }),
    activitys: createListLoad({ fetch: () => homeLoads.activitys(api), take: (data) => keep('activitys', data ?? []), done }),
  }

  /** The four loads start together; none waits for another. */
  function loadAll() {
    for (const list of Object.values(lists)) ignoreNoReply(list.load())
  }

  /** Runs `then` when logged in; otherwise opens the login page and does nothing else. */
  function loginFirst(then: () => void) {
    if (!guard.checkLogin()) return guard.toLogin()
    then()
  }

  function bannerTap(index: number) {
    const banner = state.banners[index]
    if (!banner) return
    const id = banner.detailId
    const withId = isPresent(id)
    switch (Number(banner.type)) {
      case 1:
        return withId ? open(`/pages/details/mentorDetail?id=${id}`) : void navigator.switchTab('/pages/pour/pour')
      case 2:
        return open(withId ? `/pageSecondary/courseTopics/courseTopicsDetail?id=${id}` : '/pageSecondary/courseTopics/courseTopics')
      case 3:
        return loginFirst(() => open('/pageSecondary/signIn/signIn'))
      case 4:
        return open(withId ? `/pageSecondary/knowledgePlanet/detail/detail?id=${id}` : '/pageSecondary/knowledgePlanet/list/list')
      case 5:
        return open(withId ? `/pageSecondary/points/detail/detail?id=${id}` : '/pageSecondary/points/list/list')
      case 6:
        return open(withId ? `/pageSecondary/activityList/activityDetail?id=${id}` : '/pageSecondary/activityList/activityList')
      case 7:
        return loginFirst(() => open(`/pageSecondary/sysMessage/sysMessage?id=${id}`))
      case 8:
        return loginFirst(() => open('/pageSecondary/myWallet/myWallet'))
      default:
        return
    }
  }

  return {
    state,
    /** What each list shows in place of its rows, for `ListState`. */
    views: {
      banners: lists.banners.view,
      allaySorrow: lists.allaySorrow.view,
      videos: lists.videos.view,
      activitys: lists.activitys.view,
    },
    retry: (name: keyof typeof lists) => ignoreNoReply(lists[name].retry()),
    bannerTap,
    activityTap(index: number) {
      const activity = state.activitys[index]
      if (activity) open(`/pageSecondary/activityList/activityDetail?id=${activity.id}`)
    },
    activityChange(index: number) {
      state.currIdx = index
    },
    searchTap: () => void navigator.switchTab('/pages/pour/pour'),
    moreListeners: () => void navigator.switchTab('/pages/pour/pour'),
    moreCourses: () => open('/pageSecondary/courseTopics/courseTopics'),
    moreActivities: () => open('/pageSecondary/activityList/activityList'),
    pointsTap: () => open('/pageSecondary/points/list/list'),
    planetTap: () => open('/pageSecondary/knowledgePlanet/list/list'),

    onLoad() {
      page.listen('updateHome', (payload) => ignoreNoReply((payload === 'video' ? lists.videos : lists.allaySorrow).load()))
      loadAll()
    },
    onPullDownRefresh: loadAll,
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      const opacity = Math.max(0, Math.min(scrollTop / TINT_DISTANCE, 1))
      state.bgColor = `rgba(115, 140, 242, ${opacity})`
    },
  }
}

export type HomePage = ReturnType<typeof createPage>
