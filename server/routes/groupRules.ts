// Who may do what in a group, and the group notices that tell every member's device about a change.
import type { ImCloudControl } from '../contracts.ts'
import { Refusal } from '../http/envelope.ts'
import type { GroupMemberRow, GroupRow, Model, UserRow } from '../model/index.ts'

/** Largest group the installation keeps. */
export const GROUP_MEMBER_LIMIT = 500

/** A group name: 1 to 30 ASCII letters, digits or CJK ideographs, as the app's name editor asks. */
export function checkGroupName(name: string): void {
  if (!/^[A-Za-z0-9\u4e00-\u9fa5]+$/.test(name)) throw new Refusal(400, '群名中不能包含特殊字符或者标点符号')
  if (name.length > 30) throw new Refusal(400, '群名称最多不能超过30字符')
}

export interface Membership {
  group: GroupRow
  member: GroupMemberRow
}

export class GroupRules {
  constructor(private readonly model: Model) {}

  /** The group, for one of its members of the same tenant only (404 unknown, 403 not a member). */
  member(groupId: string, me: UserRow): Membership {
    const group = this.model.group(groupId)
    if (!group || this.model.company(group.insideId)?.tenantId !== me.tenantId) throw new Refusal(404, '群组不存在')
    const member = this.model.groupMember(groupId, me.id)
    if (!member) throw new Refusal(403, '您不是该群成员')
    return { group, member }
  }

  /** Renaming and inviting: everyone, unless management is restricted to the owner and the managers. */
  editor(groupId: string, me: UserRow, refusal: string): Membership {
    const m = this.member(groupId, me)
    if (m.group.astrictManage && m.member.role === 1) throw new Refusal(403, refusal)
    return m
  }

  /** The owner or a manager. */
  manager(groupId: string, me: UserRow): Membership {
    const m = this.member(groupId, me)
    if (m.member.role === 1) throw new Refusal(403, '仅群主或群管理员可操作')
    return m
  }

  owner(groupId: string, me: UserRow): Membership {
    const m = this.member(groupId, me)
    if (m.member.role !== 0) throw new Refusal(403, '仅群主可操作')
    return m
  }

  /** A company of the caller's tenant that the caller belongs to. */
  company(companyId: string, me: UserRow): string {
    const company = this.model.company(companyId)
    if (!company || company.tenantId !== me.tenantId) throw new Refusal(404, '单位不存在')
    if (!this.model.companyMember(companyId, me.id)) throw new Refusal(403, '您不是该单位成员')
    return company.id
  }

  /**
   * The people chosen for a group of the company: the users named, then the members of the chosen
   * departments and the departments below them; repeats dropped, order kept. Anyone outside the company is
   * refused, so a group never reaches past its company.
   */
  chosenPeople(companyId: string, userIds: string[], departmentIds: string[]): string[] {
    const out = new Set<string>()
    for (const id of userIds) {
      if (!this.model.companyMember(companyId, id)) throw new Refusal(400, '所选成员不属于本单位')
      out.add(id)
    }
    for (const deptId of departmentIds) {
      const dept = this.model.department(deptId)
      if (!dept || dept.companyId !== companyId) throw new Refusal(400, '所选部门不属于本单位')
      for (const d of this.model.departmentTree(deptId)) {
        for (const m of this.model.departmentMembers(d.id)) out.add(m.userId)
      }
      if (out.size > GROUP_MEMBER_LIMIT) break
    }
    return [...out]
  }
}

export type GroupOperation =
  'Create' | 'Add' | 'Quit' | 'Kicked' | 'Dismiss' | 'Rename' | 'Transfer' | 'SetManager' | 'RemoveManager'

export interface GroupNotice {
  operation: GroupOperation
  operator: UserRow
  group: GroupRow
  /** The members the change is about. */
  targets: UserRow[]
}

/**
 * Delivers the "RC:GrpNtf" of a change into the group conversation as the operator: every member at this
 * moment gets it, and so does the operator (a member who just quit, too). Send it after the change when
 * new members must see it, before the change when removed members must. The change stands even if the
 * IM cloud cannot take the notice; that is logged.
 */
export async function sendGroupNotice(im: () => ImCloudControl, notice: GroupNotice): Promise<void> {
  const data = {
    operatorNickname: notice.operator.name,
    targetUserIds: notice.targets.map((u) => u.id),
    targetUserDisplayNames: notice.targets.map((u) => u.name),
    targetGroupName: notice.group.name,
  }
  try {
    await im().deliver({
      senderUserId: notice.operator.id,
      conversationType: 3,
      targetId: notice.group.id,
      objectName: 'RC:GrpNtf',
      content: {
        operatorUserId: notice.operator.id,
        operation: notice.operation,
        data: JSON.stringify(data),
        message: '',
        extra: '',
      },
    })
  } catch (err) {
    console.error('群通知发送失败:', notice.operation, notice.group.id, err instanceof Error ? err.message : err)
  }
}
