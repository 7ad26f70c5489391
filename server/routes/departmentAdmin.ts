// Administration of a company's directory: moving members and departments, a member's departments and main
// department, a member's record and their removal from the company. Only the company's directory
// administrators (the seed's `directoryAdmins`) may do any of it.
import type { Context, Hono, MiddlewareHandler } from 'hono'
import type { ApiEnv } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { ID_LIST_LIMIT, jsonBody, query } from '../http/params.ts'
import type { CompanyRow, DepartmentMemberRow, Model, UserRow } from '../model/index.ts'

/**
 * Ids stay strings of 1 to 20 digits, since a JavaScript number would round the longer ones.
 */
const ID = /^\d{1,20}$/
/**
 * Eleven digits starting with 1, so 13800000004 passes while a +86 prefix or spaces inside the
 * number are refused.
 */
const PHONE = /^1\d{10}$/
/**
 * Limits both name and account, counted in UTF-16 units. Their refusal texts spell out the 20, so
 * change them together with this value.
 */
const NAME_MAX = 20
const TEXT_MAX = 50

export const NOT_ADMIN = '您没有管理组织架构的权限'
export const CYCLE = '不能将部门移动到其自身或下级部门'

/**
 * Reads a comma-separated id list from the query. Blanks and repeats go before the limit is
 * applied, so " 7, 8,,7" gives 7 and 8 and counts as two. An absent optional list is empty, not an
 * error.
 */
function ids(c: Context, name: string, required: boolean): string[] {
  const text = query(c, name).trim()
  const list = text ? [...new Set(text.split(',').map((s) => s.trim()))].filter(Boolean) : []
  if (required && !list.length) throw new Refusal(400, `缺少参数 ${name}`)
  if (list.length > ID_LIST_LIMIT) throw new Refusal(400, `参数 ${name} 过长`)
  if (list.some((id) => !ID.test(id))) throw new Refusal(400, `参数 ${name} 格式错误`)
  return list
}

function oneId(c: Context, name: string): string {
  const list = ids(c, name, true)
  // Repeats have already collapsed, so "7,7" passes as 7 while "7,8" is refused.
  if (list.length !== 1) throw new Refusal(400, `参数 ${name} 格式错误`)
  return list[0]
}

/** A text field of the edited record: absent or null reads as empty. */
function text(body: Record<string, unknown>, name: string): string {
  const value = body[name]
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value.trim()
  // Lets a client send digits as a JSON number: 13800000004 reads as the same text. Booleans,
  // arrays and objects are refused below.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  throw new Refusal(400, `参数 ${name} 格式错误`)
}

/**
 * In each route here the checks come before the first write, so a refused request leaves the
 * directory as it was. Routes that change membership rows finish with settleMain, except removal
 * from the company, which leaves no rows to settle.
 */
export function registerDepartmentAdminRoutes(app: Hono<ApiEnv>, model: Model, auth: MiddlewareHandler<ApiEnv>): void {
  /** The company a directory id names (itself or one of its departments), if the caller administers it. */
  function administered(c: Context<ApiEnv>, id: string): CompanyRow {
    const me = c.get('me')
    const company = model.company(model.company(id) ? id : (model.department(id)?.companyId ?? ''))
    // Another tenant's company gets the same 404 as an unknown id, so the answer does not reveal
    // that it exists. Only people of the same tenant can see the 403.
    if (!company || company.tenantId !== me.tenantId) throw new Refusal(404, '部门不存在')
    if (!model.isDirectoryAdmin(me.id, company.id)) throw new Refusal(403, NOT_ADMIN)
    return company
  }

  /** A department of the company (not the company itself). */
  function departmentOf(company: CompanyRow, id: string) {
    const dept = model.department(id)
    if (!dept || dept.companyId !== company.id) throw new Refusal(404, '部门不存在')
    return dept
  }

  function memberOf(company: CompanyRow, userId: string): UserRow {
    const user = model.user(userId)
    // Belonging to the tenant is not enough: the user must also have a membership in this very
    // company.
    if (!user || user.tenantId !== company.tenantId || !model.companyMember(company.id, userId)) {
      throw new Refusal(404, '成员不存在')
    }
    return user
  }

  /** The user's membership rows within the company (its root included). */
  function rowsOf(company: CompanyRow, userId: string): DepartmentMemberRow[] {
    // Members placed directly at the top have the company's own id as deptId, hence the first
    // comparison. Rows in the user's other companies are left out.
    return model.data.departmentMembers.filter(
      (m) => m.userId === userId && (m.deptId === company.id || model.department(m.deptId)?.companyId === company.id),
    )
  }

  function join(deptId: string, userId: string): DepartmentMemberRow {
    const rows = model.data.departmentMembers
    const found = rows.find((m) => m.deptId === deptId && m.userId === userId)
    // An existing row is returned untouched, so joining twice adds no duplicate and keeps its
    // place and main flag.
    if (found) return found
    // New members go last: with sorts 1 and 4 in the department the newcomer gets 5, and in an
    // empty one 1.
    const sort = rows.reduce((max, m) => (m.deptId === deptId ? Math.max(max, m.sort) : max), 0) + 1
    const row = { deptId, userId, main: false, sort }
    rows.push(row)
    return row
  }

  function leave(deptId: string, userId: string): void {
    // Puts a new array in the model, so a reference taken before this call goes stale. Read
    // model.data.departmentMembers again afterwards, as join does.
    model.data.departmentMembers = model.data.departmentMembers.filter(
      (m) => !(m.deptId === deptId && m.userId === userId),
    )
  }

  /** Exactly one main department within the company while the user has any: the given one, else the first. */
  function settleMain(company: CompanyRow, userId: string, prefer?: string): void {
    const rows = rowsOf(company, userId)
    if (!rows.length) return
    // Falls back in steps. With rows A (main) and B, preferring B makes B main; without a
    // preference A stays; if A was just left, B takes over as the first row.
    const main = rows.find((m) => m.deptId === prefer) ?? rows.find((m) => m.main) ?? rows[0]
    for (const m of rows) m.main = m === main
  }

  // Members of one department (and child departments) to other departments. A department goes to one target,
  // never into itself or below itself.
  app.post('/blade-system/dept/move', auth, (c) => {
    const fromId = oneId(c, 'fromId')
    const company = administered(c, fromId)
    const userIds = ids(c, 'userIds', false)
    const departmentIds = ids(c, 'departmentIds', false)
    const toIds = ids(c, 'toIds', true)
    if (!userIds.length && !departmentIds.length) throw new Refusal(400, '请选择要移动的成员或部门')
    // A department has a single parentId, whereas a member can hold rows in several departments at
    // once.
    if (departmentIds.length && toIds.length !== 1) throw new Refusal(400, '部门只能移动到一个部门')
    // The company's own id is a valid target and means the top level, which has no department row
    // to look up.
    for (const id of toIds) if (id !== company.id) departmentOf(company, id)
    const depts = departmentIds.map((id) => departmentOf(company, id))
    for (const dept of depts) {
      // A department hung below itself would make a loop cut off from the company's tree. With
      // departments in the request toIds has exactly one entry, so testing the first covers the
      // whole target.
      if (model.departmentTree(dept.id).some((d) => d.id === toIds[0])) throw new Refusal(400, CYCLE)
    }
    for (const userId of userIds) {
      memberOf(company, userId)
      if (!model.data.departmentMembers.some((m) => m.deptId === fromId && m.userId === userId)) {
        throw new Refusal(400, '成员不在该部门')
      }
    }

    for (const dept of depts) {
      // A department already under the target keeps its position instead of jumping to the end.
      if (dept.parentId === toIds[0]) continue
      // Gathered again for each department, so those just moved count too: with siblings sorted 1
      // and 2, two arrivals get 3 and 4.
      const siblings = model.data.departments.filter((d) => d.parentId === toIds[0])
      dept.parentId = toIds[0]
      dept.sort = siblings.reduce((max, d) => Math.max(max, d.sort), 0) + 1
    }
    for (const userId of userIds) {
      // Must be read before leave, which removes the row that carries the flag.
      const wasMain = model.data.departmentMembers.some((m) => m.deptId === fromId && m.userId === userId && m.main)
      // If the source is also among the targets its row stays, and join then finds it. The request
      // in effect only adds departments.
      if (!toIds.includes(fromId)) leave(fromId, userId)
      for (const id of toIds) join(id, userId)
      // A member whose main department was the source gets the first target as the new one;
      // otherwise their main department elsewhere is kept.
      settleMain(company, userId, wasMain ? toIds[0] : undefined)
    }
    return ok(c, null, '移动完成')
  })

  // The member's departments within the company become exactly the given ones.
  app.post('/blade-system/dept/user-setting', auth, (c) => {
    const userId = oneId(c, 'userId')
    const toIds = ids(c, 'toDepartmentIds', true)
    // The first target decides the company and the rest must belong to it. The user's departments
    // in other companies are not touched.
    const company = administered(c, toIds[0])
    for (const id of toIds) if (id !== company.id) departmentOf(company, id)
    memberOf(company, userId)
    // rowsOf returns a separate array, so rows can be removed while looping over it. Departments
    // that remain keep their sort and main flag.
    for (const row of rowsOf(company, userId)) if (!toIds.includes(row.deptId)) leave(row.deptId, userId)
    for (const id of toIds) join(id, userId)
    settleMain(company, userId)
    return ok(c, null, '设置成功')
  })

  app.post('/blade-system/dept/set-main', auth, (c) => {
    const userId = oneId(c, 'userId')
    const deptId = oneId(c, 'deptId')
    const company = administered(c, deptId)
    memberOf(company, userId)
    // Needed because settleMain quietly falls back to another row when the preferred department is
    // not among the user's.
    if (!rowsOf(company, userId).some((m) => m.deptId === deptId)) throw new Refusal(400, '成员不在该部门')
    settleMain(company, userId, deptId)
    return ok(c, null, '设置成功')
  })

  // Out of one department; a member keeps at least one, so nobody drops out of the directory unseen.
  app.post('/blade-system/dept/translate', auth, (c) => {
    const userId = oneId(c, 'userId')
    const deptId = oneId(c, 'departmentId')
    const company = administered(c, deptId)
    memberOf(company, userId)
    const rows = rowsOf(company, userId)
    if (!rows.some((m) => m.deptId === deptId)) throw new Refusal(400, '成员不在该部门')
    // Counts rows across the whole company, the top level included.
    if (rows.length === 1) throw new Refusal(400, '成员至少要属于一个部门')
    leave(deptId, userId)
    settleMain(company, userId)
    return ok(c, null, '操作成功')
  })

  // Out of the company: its departments, its membership and its administration.
  app.post('/im/company/delete/user', auth, (c) => {
    const me = c.get('me')
    const companyId = oneId(c, 'companyId')
    const userId = oneId(c, 'userId')
    const company = administered(c, companyId)
    // administered also accepts a department id and resolves it to its company; the deletions
    // below compare with companyId, so only the company's own id may pass.
    if (company.id !== companyId) throw new Refusal(404, '单位不存在')
    memberOf(company, userId)
    if (userId === me.id) throw new Refusal(400, '不能将自己移出组织机构')
    for (const row of rowsOf(company, userId)) leave(row.deptId, userId)
    const memberships = model.data.companyMembers
    // Noted before the membership is removed, as the active flag goes with it.
    const wasActive = memberships.some((m) => m.companyId === companyId && m.userId === userId && m.active)
    model.data.companyMembers = memberships.filter((m) => !(m.companyId === companyId && m.userId === userId))
    if (wasActive) {
      // The first remaining membership becomes the active one. A user with no other company is
      // left without any.
      const next = model.data.companyMembers.find((m) => m.userId === userId)
      if (next) next.active = true
    }
    // Without this the administrator entry would outlive the membership.
    model.data.directoryAdmins = model.data.directoryAdmins.filter(
      (a) => !(a.companyId === companyId && a.userId === userId),
    )
    return ok(c, null, '移出成功')
  })

  // A member's record as the editor sends it; departments are changed by the operations above, not here.
  app.post('/im/user/update-by-tenant', auth, async (c) => {
    const me = c.get('me')
    const body = await jsonBody(c)
    const id = text(body, 'id')
    // An absent id reads as empty text and fails the pattern, which is why the message speaks of a
    // missing parameter.
    if (!ID.test(id)) throw new Refusal(400, '缺少参数 id')
    const user = model.user(id)
    if (!user || user.tenantId !== me.tenantId) throw new Refusal(404, '成员不存在')
    const companies = model.data.companyMembers.filter((m) => m.userId === id).map((m) => m.companyId)
    // Administering any one of the member's companies is enough to edit the record, which is
    // shared by all of them.
    if (!companies.some((companyId) => model.isDirectoryAdmin(me.id, companyId))) {
      throw new Refusal(403, NOT_ADMIN)
    }
    const name = text(body, 'name')
    const account = text(body, 'account')
    const phone = text(body, 'phone')
    const position = text(body, 'position')
    const workAddr = text(body, 'workAddr')
    // Absent or null counts as 0 and "1" as 1; other text becomes NaN, which the list check below
    // refuses.
    const sex = Number(body.sex ?? 0)
    if (!name) throw new Refusal(400, '姓名不能为空')
    if (name.length > NAME_MAX) throw new Refusal(400, '姓名不能大于20字符')
    if (!account) throw new Refusal(400, '账号不能为空')
    if (account.length > NAME_MAX) throw new Refusal(400, '账号不能大于20字符')
    if (!PHONE.test(phone)) throw new Refusal(400, '请输入正确的手机号')
    if (position.length > TEXT_MAX || workAddr.length > TEXT_MAX)
      throw new Refusal(400, `职位和工作地不能超过${TEXT_MAX}字符`)
    if (![0, 1, 2].includes(sex)) throw new Refusal(400, '参数 sex 格式错误')
    // The user is left out so that saving an unchanged phone or account does not clash with
    // itself. Uniqueness holds within a tenant only.
    const others = model.data.users.filter((u) => u.tenantId === user.tenantId && u.id !== id)
    if (others.some((u) => u.phone === phone)) throw new Refusal(400, '手机号已被使用')
    if (others.some((u) => u.account === account)) throw new Refusal(400, '账号已被使用')
    // Replaces all six fields at once: a position or workAddr missing from the request is stored
    // as empty, not kept.
    Object.assign(user, { name, account, phone, position, workAddr, sex })
    return ok(c, null, '操作成功')
  })
}
