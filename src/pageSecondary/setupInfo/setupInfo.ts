/*
 * Holds the state and actions of the member's setup page. The record is loaded on every show into
 * one reactive state, from which the computed values for the rows are derived. A tap notes its row
 * in seleIdx and opens a sheet or a dialog, whose answer starts a change of sex or avatar, a
 * logout or a local clearing. Sex and avatar are shown before the server has agreed and put back
 * if it does not. Saves and the logout go through inFlight, so a repeated tap does not send them
 * twice.
 */
import { computed, reactive } from 'vue'
import { editUserInfo, getMemberInfo, logout, type MemberSelfRecord } from '@/api/account'
import type { UploadItem } from '@/api/client'
import type { AppContext } from '@/core/context'
import { ignoreNoReply } from '@/core/helpers'
import { inFlight } from '@/core/inFlight'
import { createListLoad } from '@/core/listLoad'
import { listPhase } from '@/core/pagedList'
import { endSession, sessionEndOf } from '@/core/sessionEnd'

export const DEFAULT_AVATAR = '/static/mine/default.png'
export const LOG_OFF_PAGE = '/pageSecondary/setupInfo/logOff'
export const EDIT_NAME_PAGE = '/pageSecondary/setupInfo/editName'
export const MSG_SAVED = '修改成功'
export const MSG_UPLOAD_FAILED = '头像上传失败'

export type SetupRow = 1 | 2 | 3 | 4 | 5

export interface SetupInfoState {
  /**
   * An empty object until the record comes, so reading a field then gives undefined.
   */
  info: MemberSelfRecord | Record<string, never>
  /** The row tapped last: 1 avatar or nickname, 2 sex, 3 phone, 4 clear data, 5 log out. */
  seleIdx: number
  /**
   * This flag and the next are true only while the sheet or the dialog waits for its answer.
   */
  showImgSheet: boolean
  show: boolean
  /**
   * These labels are more than display text: changeAvatar compares the picked one with "拍照", and a
   * label from sexs is sent as the value to save.
   */
  list: string[]
  sexs: string[]
  /** The avatar upload on its way, for its progress. */
  upload: UploadItem | null
  /** The member's record has come: until then its rows show "--", not "请选择" or blanks. */
  shown: boolean
}

export const NOT_LOADED = '--'

/**
 * Only the rows that end the session ask first, so the other rows have no text.
 */
const DIALOG_TEXT: Partial<Record<SetupRow, string>> = { 4: '是否清除所有缓存？', 5: '确定要退出登录?' }

/** The deletion page's address with the phone and nickname it shows. */
export function logOffAddress(info: { phone?: unknown; nickname?: unknown }): string {
  // Null and undefined become an empty value instead of the words. Encoding keeps a nickname such
  // as "a&b" in one piece, as "a%26b".
  const text = (value: unknown) => encodeURIComponent(value === undefined || value === null ? '' : String(value))
  return `${LOG_OFF_PAGE}?phone=${text(info.phone)}&nickname=${text(info.nickname)}`
}

export function createPage(ctx: AppContext) {
  const { api, platform, navigator } = ctx
  const state = reactive<SetupInfoState>({
    info: {},
    seleIdx: -1,
    showImgSheet: false,
    show: false,
    list: ['从相册选择', '拍照'],
    sexs: ['男', '女'],
    upload: null,
    shown: false,
  })

  // Asked again on every show; a failed refresh keeps the record already shown.
  const record = createListLoad({
    fetch: () => getMemberInfo(api),
    take(data) {
      // An answer without a record changes nothing: a first load keeps the dashes, a refresh keeps
      // the old record.
      if (!data?.data) return
      state.info = data.data
      state.shown = true
    },
  })
  const load = () => record.load()
  const text = (value: unknown) => (!state.shown ? NOT_LOADED : value === undefined || value === null ? '' : String(value))

  const saveSex = inFlight(async (sex: string) => {
    // Taken before the change below overwrites it. On failure only this field is put back into the
    // current record, so other fields that changed meanwhile stay.
    const before = state.info.sex
    // Shown at once; a refused save puts the previous value back.
    state.info = { ...state.info, sex }
    try {
      const reply = await editUserInfo(api, { sex })
      if (reply.code === 200) return platform.toast({ title: MSG_SAVED, icon: 'none' })
      state.info = { ...state.info, sex: before }
    } catch (error) {
      state.info = { ...state.info, sex: before }
      // Passed on after the restore, so the caller's ignoreNoReply still gets the error.
      throw error
    }
  })

  const changeAvatar = inFlight(async (label: string) => {
    const source = label === '拍照' ? 'camera' : 'album'
    const side = platform.systemInfo().windowWidth
    const [file] = await platform.chooseImage({ count: 1, sourceType: [source], squareCrop: side })
    // No picture was chosen, so there is nothing to upload or report.
    if (file === undefined) return
    // Made reactive before the state and apiUpload receive it, so both hold the same object and
    // changes to its progress can reach the view.
    const item = reactive<UploadItem>({ file, progress: 0 })
    state.upload = item
    let url: string | undefined
    try {
      const reply = await api.apiUpload<{ url?: string }>(item)
      // Only a 200 with a non-empty text as address counts; in other cases url stays undefined and
      // the failure toast follows.
      if (reply.code === 200 && typeof reply.data?.url === 'string' && reply.data.url !== '') url = reply.data.url
    } catch {
      // Reported below like a refusal.
    } finally {
      // Cleared on success and failure alike, so no progress remains on screen during the save.
      state.upload = null
    }
    if (url === undefined) return platform.toast({ title: MSG_UPLOAD_FAILED, icon: 'none' })
    // Read after the upload, so a record refreshed during it supplies the icon to restore.
    const before = state.info.icon
    state.info = { ...state.info, icon: url }
    try {
      const saved = await editUserInfo(api, { icon: url })
      if (saved.code === 200) return platform.toast({ title: MSG_SAVED, icon: 'none' })
      state.info = { ...state.info, icon: before }
    } catch (error) {
      state.info = { ...state.info, icon: before }
      throw error
    }
  })

  // Relies on seleIdx being set by the tap beforehand: 2 offers the sexes, another row the picture
  // sources.
  async function openSheet() {
    const items = state.seleIdx === 2 ? state.sexs : state.list
    state.showImgSheet = true
    const picked = await platform.actionSheet(items)
    state.showImgSheet = false
    // Null means the sheet was cancelled; an index outside the items is treated the same.
    if (picked === null || items[picked] === undefined) return
    if (state.seleIdx === 2) ignoreNoReply(saveSex(items[picked]))
    else ignoreNoReply(changeAvatar(items[picked]))
  }

  const signOut = inFlight(async () => {
    const reply = await logout(api)
    // A refused logout leaves the member logged in.
    if (reply.code === 200) endSession(sessionEndOf(ctx), 'logout')
  })

  async function openDialog(row: 4 | 5) {
    state.seleIdx = row
    state.show = true
    const answer = await platform.modal({ title: '提示', content: DIALOG_TEXT[row], closeOnOverlay: true })
    state.show = false
    // Closing the dialog beside its box is no confirmation either.
    if (answer !== 'confirm') return
    // Clearing needs no answer from the server, so the session ends at once.
    if (row === 4) endSession(sessionEndOf(ctx), 'clearCache')
    else ignoreNoReply(signOut())
  }

  return {
    state,
    avatar: computed(() => (typeof state.info.icon === 'string' && state.info.icon !== '' ? state.info.icon : DEFAULT_AVATAR)),
    sexText: computed(() => (!state.shown ? NOT_LOADED : typeof state.info.sex === 'string' && state.info.sex !== '' ? state.info.sex : '请选择')),
    nickname: computed(() => text(state.info.nickname)),
    phone: computed(() => text(state.info.phone)),
    recordView: record.view,
    /** The rows' record: shown, or in its place loading or a retry. */
    phase: computed(() => listPhase(record.view, state.shown ? 1 : 0)),
    retry() {
      ignoreNoReply(record.retry())
    },
    busy: computed(() => changeAvatar.running || signOut.running),
    avatarTap() {
      state.seleIdx = 1
      void openSheet()
    },
    nicknameTap() {
      state.seleIdx = 1
      void navigator.redirectTo(EDIT_NAME_PAGE)
    },
    sexTap() {
      state.seleIdx = 2
      void openSheet()
    },
    phoneTap() {
      state.seleIdx = 3
    },
    clearTap: () => void openDialog(4),
    logoutTap: () => void openDialog(5),
    logOffTap: () => void navigator.navigateTo(logOffAddress(state.info)),
    // Also runs when the member comes back from a page opened above this one.
    onShow() {
      ignoreNoReply(load())
    },
  }
}

export type SetupInfoPage = ReturnType<typeof createPage>
