// The company directory: department levels, the department tree, one department's record and the
// directory search. Each answers only within a company the caller belongs to, in the caller's tenant.
import type { Context, Hono, MiddlewareHandler } from 'hono'
import { pinyin } from 'pinyin-pro'
import type { DirectoryLevel } from '../../src/types/index.ts'
import type { ApiEnv } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { query } from '../http/params.ts'
import type { CompanyRow, DepartmentRow, Model, UserRow } from '../model/index.ts'

const ID = /^\d{1,20}$/
export const SEARCH_PAGE_SIZE = 50
export const SEARCH_MAX_PAGE_SIZE = 100
const SEARCH_MAX_LENGTH = 50

/** A department of the tree as the chooser reads it. */
export interface DeptNode {
  id: string
  name: string
  parentId: string
  bizType: number
  children: DeptNode[]
}

/** An id parameter (the first of the names given that is present). */
function idParam(c: Context, ...names: string[]): string {
  for (const name of names) {
    const value = query(c, name).trim()
    if (!value) continue
    if (!ID.test(value)) throw new Refusal(400, `参数 ${name} 格式错误`)
    return value
  }
  throw new Refusal(400, `缺少参数 ${names[0]}`)
}

/** A positive whole number parameter, within bounds. */
function countParam(c: Context, name: string, fallback: number, max: number): number {
  const text = query(c, name).trim()
  if (!text) return fallback
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw new Refusal(400, `参数 ${name} 格式错误`)
  return Math.min(Number(text), max)
}

// Initials are asked for every name at every search: keep them, but never without bound.
const initialsCache = new Map<string, string>()
function initialsOf(name: string): string {
  let code = initialsCache.get(name)
  if (code === undefined) {
    code = pinyin(name, { pattern: 'first', toneType: 'none', mode: 'surname', separator: '' }).toLowerCase()
    if (initialsCache.size >= 20_000) initialsCache.clear()
    initialsCache.set(name, code)
  }
  return code
}

/** Whether a person matches the typed text: by name, by the name's pinyin initials or by phone number. */
export function matchesSearch(user: UserRow, text: string, viewerId: string): boolean {
  const lower = text.toLowerCase()
  if (user.name.toLowerCase().includes(lower)) return true
  if (/^[a-z]+$/.test(lower) && initialsOf(user.name).startsWith(lower)) return true
  // A person who hides the organisation details is not found by a number others may not see.
  if (/^\d{3,}$/.test(text) && (user.hide !== 1 || user.id === viewerId)) return user.phone.includes(text)
  return false
}

/** One company's departments indexed for a request: children and direct members of each node. */
class CompanyTree {
  readonly children = new Map<string, DepartmentRow[]>()
  readonly members = new Map<string, string[]>()

  constructor(
    model: Model,
    readonly company: CompanyRow,
  ) {
    for (const d of model.data.departments) {
      if (d.companyId !== company.id) continue
      const list = this.children.get(d.parentId)
      if (list) list.push(d)
      else this.children.set(d.parentId, [d])
    }
    for (const list of this.children.values()) list.sort((a, b) => a.sort - b.sort)
    const ids = new Set([
      company.id,
      ...model.data.departments.filter((d) => d.companyId === company.id).map((d) => d.id),
    ])
    const rows = model.data.departmentMembers.filter((m) => ids.has(m.deptId)).sort((a, b) => a.sort - b.sort)
    for (const m of rows) {
      const list = this.members.get(m.deptId)
      if (list) list.push(m.userId)
      else this.members.set(m.deptId, [m.userId])
    }
  }

  childrenOf(id: string): DepartmentRow[] {
    return this.children.get(id) ?? []
  }

  /** Everyone in the node and below it, each once. */
  peopleUnder(id: string, into = new Set<string>()): Set<string> {
    for (const userId of this.members.get(id) ?? []) into.add(userId)
    for (const child of this.childrenOf(id)) this.peopleUnder(child.id, into)
    return into
  }

  node(id: string, name: string, parentId: string, bizType: number): DeptNode {
    return {
      id,
      name,
      parentId,
      bizType,
      children: this.childrenOf(id).map((d) => this.node(d.id, d.name, wireParent(this.company, d), d.bizType)),
    }
  }
}

/** A top department's parent travels as "0". */
function wireParent(company: CompanyRow, dept: DepartmentRow): string {
  return dept.parentId === company.id ? '0' : dept.parentId
}

export function registerDepartmentRoutes(app: Hono<ApiEnv>, model: Model, auth: MiddlewareHandler<ApiEnv>): void {
  /**
   * The company a directory id names (the company itself or one of its departments), refused unless the
   * caller belongs to it. Another tenant's ids read as unknown.
   */
  function reachable(c: Context<ApiEnv>, id: string): { company: CompanyRow; dept?: DepartmentRow } {
    const me = c.get('me')
    const dept = model.company(id) ? undefined : model.department(id)
    const company = model.company(dept ? dept.companyId : id)
    if (!company || company.tenantId !== me.tenantId) throw new Refusal(404, '部门不存在')
    if (!model.companyMemberships(me.id).some((m) => m.companyId === company.id)) {
      throw new Refusal(403, '您不是该单位成员')
    }
    return { company, dept }
  }

  const usersById = () => new Map(model.data.users.map((u) => [u.id, u]))

  // One level of the directory: child departments with their counts, then the level's own members.
  app.get('/im/contacts/list', auth, (c) => {
    const { company, dept } = reachable(c, idParam(c, 'id', 'deptId'))
    const tree = new CompanyTree(model, company)
    const levelId = dept?.id ?? company.id
    const users = usersById()
    const level: DirectoryLevel = {
      name: dept?.name ?? company.name,
      member: tree.peopleUnder(levelId).size,
      departments: tree.childrenOf(levelId).map((d) => {
        const own = new Set(tree.members.get(d.id) ?? [])
        const below = new Set<string>()
        for (const child of tree.childrenOf(d.id)) tree.peopleUnder(child.id, below)
        for (const userId of own) below.delete(userId)
        return { id: d.id, name: d.name, member: own.size, otherMember: below.size, bizType: d.bizType }
      }),
      users: (tree.members.get(levelId) ?? []).flatMap((id) => {
        const u = users.get(id)
        return u ? [{ id: u.id, nickname: u.name, portrait: u.avatar }] : []
      }),
    }
    return ok(c, level)
  })

  // The department's subtree as one node; "root" true asks for its company's whole tree, as the choosers
  // begin there.
  app.get('/blade-system/dept/tree3', auth, (c) => {
    const { company, dept } = reachable(c, idParam(c, 'deptId', 'id'))
    const tree = new CompanyTree(model, company)
    const node =
      dept && query(c, 'root') !== 'true'
        ? tree.node(dept.id, dept.name, wireParent(company, dept), dept.bizType)
        : tree.node(company.id, company.name, '0', 0)
    return ok(c, [node])
  })

  // One department's own record; `parentId` "0" marks a top department.
  app.get('/blade-system/dept/detail', auth, (c) => {
    const { company, dept } = reachable(c, idParam(c, 'id'))
    if (!dept) return ok(c, { id: company.id, name: company.name, parentId: '0', bizType: 0, sort: 0 })
    return ok(c, {
      id: dept.id,
      name: dept.name,
      parentId: wireParent(company, dept),
      bizType: dept.bizType,
      sort: dept.sort,
    })
  })

  // People of the company whose name, name initials or phone number hold the text; one page at a time.
  app.get('/im/contacts/search', auth, (c) => {
    const me = c.get('me')
    const { company } = reachable(c, idParam(c, 'id'))
    const text = query(c, 'search').trim()
    if (text.length > SEARCH_MAX_LENGTH) throw new Refusal(400, `搜索内容不能超过${SEARCH_MAX_LENGTH}个字符`)
    const current = countParam(c, 'current', 1, 1_000_000)
    const size = countParam(c, 'size', SEARCH_PAGE_SIZE, SEARCH_MAX_PAGE_SIZE)
    if (!text) return ok(c, [])
    const users = usersById()
    const found: { id: string; nickname: string; portraitUri: string }[] = []
    const skip = (current - 1) * size
    let matched = 0
    const seen = new Set<string>()
    for (const m of model.data.companyMembers) {
      if (m.companyId !== company.id || seen.has(m.userId)) continue
      seen.add(m.userId)
      const u = users.get(m.userId)
      if (!u || !matchesSearch(u, text, me.id)) continue
      if (matched++ < skip) continue
      found.push({ id: u.id, nickname: u.name, portraitUri: u.avatar })
      if (found.length >= size) break
    }
    return ok(c, found)
  })
}
