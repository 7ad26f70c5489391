// One department of the current company: its child departments, then its members, 50 rows at a time.
// A list that belongs to a chain begun at a member profile walks up the tree and returns to the newest
// profile in one step.
import { shallowRef } from 'vue'
import type { ApiReply, DirectoryLevel, ScreenParams } from '@/types'
import { createPagedList, currentCompanyId, directoryRows, watermarkBehind, type DirectoryRow } from '../directory'

export const SELF_ROUTE = '/pages/contacts/department/DepartmentAndMemberList'
export const USER_INFO_ROUTE = 'pages/conversation/UserInfo'

export interface DepartmentDetail {
  id?: string
  name?: string
  /** 0 (or "0") for a top department. */
  parentId?: string | number
  [key: string]: unknown
}

export interface DepartmentListDeps {
  /** `detail` of `department`; the HTTP client shows its own toast when it fails. */
  detail(params: { id: string }): Promise<ApiReply<DepartmentDetail>>
  listU(params: { id: string }): Promise<ApiReply<DirectoryLevel>>
  /** The stored current company "c". */
  readCompany(): unknown
  /** The stored "mobileConfig" ('' when absent). */
  readMobileConfig(): unknown
  /** The watermark picture of the signed-in user. */
  watermark(): string | undefined
  openScreen(options: { url: string; animationType?: string }, params: Record<string, string>): unknown
  closeScreens(n: number): unknown
  /** Routes of the open screens, bottom first. */
  routes(): string[]
}

const isTop = (detail: DepartmentDetail) => String(detail.parentId ?? '') === '0'

/** How many screens lie above the newest member profile; 0 when there is none. */
export function screensAboveProfile(routes: readonly string[]): number {
  const at = routes.lastIndexOf(USER_INFO_ROUTE)
  return at < 0 ? 0 : routes.length - at - 1
}

export function createDepartmentList(deps: DepartmentListDeps) {
  const id = shallowRef('')
  const isFromUserInfo = shallowRef(false)
  const departDetail = shallowRef<DepartmentDetail>()
  const departName = shallowRef('')
  const hideBack = shallowRef(true)
  /** The watermark behind the rows, when the server's settings ask for it. */
  const background = shallowRef('')
  const list = createPagedList<DirectoryRow>()
  let ticket = 0

  function load(params: ScreenParams): void {
    id.value = params.id ?? ''
    isFromUserInfo.value = params.isFromUserInfo === 'true'
  }

  /** Both requests side by side, at every show; replies of an earlier show are dropped. */
  function show(): Promise<unknown> {
    const mine = ++ticket
    hideBack.value = isFromUserInfo.value
    background.value = watermarkBehind(deps.readMobileConfig(), 'conversationWatermark', deps.watermark())
    const detail = deps.detail({ id: id.value }).then(
      (reply) => {
        if (mine !== ticket || !reply?.data) return
        departDetail.value = reply.data
        hideBack.value = isFromUserInfo.value && isTop(reply.data)
      },
      () => undefined,
    )
    const level = deps.listU({ id: id.value }).then(
      (reply) => {
        if (mine !== ticket) return
        departName.value = String(reply?.data?.name ?? '')
        list.reset(directoryRows(reply?.data))
      },
      () => undefined,
    )
    return Promise.all([detail, level])
  }

  /** The bar's back arrow and the system back. */
  function back(): unknown {
    if (!isFromUserInfo.value) return deps.closeScreens(1)
    const detail = departDetail.value
    if (!detail) return undefined
    // A top department has no list above it: the arrow is hidden there, and the system back closes it.
    if (isTop(detail)) return deps.closeScreens(1)
    return deps.openScreen(
      { url: SELF_ROUTE, animationType: 'slide-in-left' },
      { id: String(detail.parentId), isFromUserInfo: 'true' },
    )
  }

  /** The close icon: back to the newest member profile, closing every list above it at once. */
  function backToProfile(): unknown {
    const n = screensAboveProfile(deps.routes())
    return n > 0 ? deps.closeScreens(n) : undefined
  }

  function openRow(row: DirectoryRow): unknown {
    if (row.type === 'department') {
      return deps.openScreen(
        { url: './DepartmentAndMemberList' },
        { id: String(row.id), isFromUserInfo: String(isFromUserInfo.value) },
      )
    }
    return deps.openScreen(
      { url: '../../conversation/UserInfo' },
      { id: String(row.id), deptId: currentCompanyId(deps.readCompany()) },
    )
  }

  return {
    id,
    isFromUserInfo,
    departDetail,
    departName,
    hideBack,
    background,
    dataList: list.dataList,
    renderList: list.renderList,
    hasMore: list.hasMore,
    load,
    show,
    back,
    backToProfile,
    more: list.more,
    openRow,
  }
}
