// Wire records built from the tables, as a given viewer sees them.
import type {
  CompanyItem,
  GroupBrief,
  GroupDetail,
  GroupMember,
  LoginResult,
  MobileConfig,
  TenantItem,
  UserBrief,
  UserDetail,
  VersionInfo,
} from '../../src/types/index.ts'
import type { Model } from './index.ts'
import type { GroupRow, UserRow } from './types.ts'

/**
 * Builds new objects field by field, so a column added to the table does not reach the client by
 * itself.
 */
export function tenantItems(model: Model): TenantItem[] {
  return model.data.tenants.map((t) => ({ tenantId: t.tenantId, tenantName: t.tenantName }))
}

/** A faint diagonal name-and-phone mark drawn behind chats and contact lists. */
export function watermarkOf(user: UserRow): string {
  // A watermark stored on the user wins; the picture is generated only when that text is empty.
  if (user.watermark) return user.watermark
  // The label goes into the SVG unescaped, so characters with a meaning in markup are dropped
  // first. The name "A<B" with a phone ending in 5678 gives "AB 5678".
  const label = `${user.name} ${user.phone.slice(-4)}`.replace(/[<>&"']/g, '')
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160">` +
    `<text x="20" y="100" transform="rotate(-20 120 80)" font-size="18" fill="rgba(0,0,0,0.08)">${label}</text></svg>`
  // `Buffer.from` encodes the text as UTF-8 before base64, so names outside ASCII survive.
  return 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')
}

/**
 * Renames the user's fields to the keys of the login answer. The tokens are passed in, so they
 * must have been issued before this call.
 */
export function loginResult(user: UserRow, tokens: { accessToken: string; imToken: string }): LoginResult {
  return {
    user_id: user.id,
    access_token: tokens.accessToken,
    rong_cloud_token: tokens.imToken,
    role: user.role,
    username: user.name,
    avatar: user.avatar,
    position: user.position,
    sex: user.sex,
    account: user.account,
    phone: user.phone,
    email: user.email,
    watermark: watermarkOf(user),
    tenant_id: user.tenantId,
  }
}

export function userBrief(model: Model, viewerId: string, user: UserRow): UserBrief {
  return {
    id: user.id,
    nickname: user.name,
    portraitUri: user.avatar,
    hide: user.hide,
    friend: model.isFriend(viewerId, user.id) ? 1 : 0,
  }
}

/**
 * The person's card as the viewer sees it; departments within `companyId` when given. A person who hides their
 * organisation details shows their phone and departments to themselves only.
 */
export function userDetail(model: Model, viewerId: string, user: UserRow, companyId?: string): UserDetail {
  // Remark and description come from the viewer's own side of the friendship. On one's own card
  // there is no lookup, and both fall back to empty texts.
  const remark = viewerId === user.id ? undefined : model.friendship(viewerId, user.id)
  // The company's directory administrators see what they edit.
  const hidden =
    user.hide === 1 && viewerId !== user.id && !(companyId && model.isDirectoryAdmin(viewerId, companyId))
  // The administrator exception needs a `companyId`: without one, an administrator looking at a
  // hidden person gets an empty phone and no departments, like any other viewer.
  return {
    id: user.id,
    name: user.name,
    displayName: remark?.displayName ?? '',
    description: remark?.description ?? '',
    avatar: user.avatar,
    sex: user.sex,
    position: user.position,
    account: user.account,
    tenant: model.tenant(user.tenantId)?.tenantName ?? '',
    phone: hidden ? '' : user.phone,
    email: user.email,
    friend: model.isFriend(viewerId, user.id) ? 1 : 0,
    departmentList: hidden
      ? []
      : model.departmentsOf(user.id, companyId).map(({ dept, main }) => ({ id: dept.id, name: dept.name, main })),
    isLock: user.isLock,
    locktime: user.locktime,
    workAddr: user.workAddr,
  }
}

export function groupBrief(model: Model, group: GroupRow): GroupBrief {
  return {
    id: group.id,
    nickname: group.name,
    portraitUri: group.portraitUri,
    memberCount: model.membersOf(group.id).length,
  }
}

export function groupDetail(model: Model, viewerId: string, group: GroupRow): GroupDetail {
  // Undefined when the viewer is not in the group; the role below then reads 1, the ordinary
  // member. The fallback uses `??` because the owner's role is 0, which `||` would turn into 1.
  const me = model.groupMember(group.id, viewerId)
  return {
    id: group.id,
    name: group.name,
    portraitUri: group.portraitUri,
    memberCount: model.membersOf(group.id).length,
    role: me?.role ?? 1,
    insideId: group.insideId,
    astrictManage: group.astrictManage,
    astrictAt: group.astrictAt,
    certiStatus: group.certiStatus,
    isMute: group.isMute,
  }
}

/** Owner first, then managers, then members, each in joining order. */
export function groupMembers(model: Model, group: GroupRow): GroupMember[] {
  // Role numbers do not follow the display order: manager is 2 but comes before member, 1. Members
  // with roles 1, 2, 0, 1 therefore come out as 0, 2, 1, 1.
  const rank = { 0: 0, 2: 1, 1: 2 } as const
  // The index from before the sort breaks ties, so equal roles keep the order `membersOf` gave;
  // joining order depends on that list having it.
  return model
    .membersOf(group.id)
    .map((m, index) => ({ m, index }))
    .sort((a, b) => rank[a.m.role] - rank[b.m.role] || a.index - b.index)
    .map(({ m }) => {
      // A member without a user row stays in the list, with an empty name and picture.
      const user = model.user(m.userId)
      return {
        id: m.userId,
        role: m.role,
        groupNickname: m.groupNickname,
        user: { id: m.userId, nickname: user?.name ?? '', portraitUri: user?.avatar ?? '' },
      }
    })
}

export function companyItems(model: Model, userId: string): CompanyItem[] {
  return model.companyMemberships(userId).map((m) => {
    // Each membership must name an existing company; otherwise reading `company.id` below throws
    // and the whole list fails.
    const company = model.company(m.companyId)!
    return {
      deptId: company.id,
      name: company.name,
      invoiceHeader: company.invoiceHeader,
      active: m.active,
      msgCount: m.msgCount,
    }
  })
}

export function mobileConfig(model: Model): MobileConfig {
  // A shallow copy is enough, as the row holds only booleans; a caller changing the result does
  // not touch the table.
  return { ...model.data.mobileConfig }
}

export function versionInfo(model: Model, platform: 'android' | 'ios'): VersionInfo | null {
  // The first row for the platform is used, so with two rows for one platform the earlier wins.
  // With none the answer is null.
  const v = model.data.versions.find((row) => row.platform === platform)
  return v ? { version: v.version, tips: v.tips, force: v.force, url: v.url, context: v.context } : null
}
