// The installation's demo data. Every reset copies it afresh.
import type {
  CompanyMemberRow,
  DepartmentMemberRow,
  DepartmentRow,
  FriendshipRow,
  GroupMemberRow,
  GroupRow,
  SeedData,
} from '../model/types.ts'
import {
  CHEN_JING,
  GENERATED_MEMBER_COUNT,
  generatedMemberId,
  generatedUsers,
  LI_NA,
  LIU_YANG,
  namedUsers,
  SUN_LEI,
  TENANT_DEMO,
  TENANT_TEST,
  WANG_FANG,
  WU_TING,
  ZHANG_WEI,
  ZHAO_MIN,
  ZHOU_JIE,
} from './people.ts'

export * from './people.ts'

/** A small architecture diagram, the picture among the demo collections. */
const DIAGRAM_PICTURE =
  'data:image/svg+xml;base64,' +
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">' +
      '<rect width="480" height="320" fill="#f4f7fc"/>' +
      '<g font-family="sans-serif" font-size="18" text-anchor="middle">' +
      '<rect x="170" y="24" width="140" height="56" rx="8" fill="#3874c6"/><text x="240" y="58" fill="#fff">客户端</text>' +
      '<rect x="40" y="200" width="160" height="56" rx="8" fill="#12b76a"/><text x="120" y="234" fill="#fff">业务服务</text>' +
      '<rect x="280" y="200" width="160" height="56" rx="8" fill="#f79009"/><text x="360" y="234" fill="#fff">IM 云</text>' +
      '</g><path d="M240 80 L120 200 M240 80 L360 200" stroke="#98a2b3" stroke-width="3" fill="none"/></svg>',
  ).toString('base64')

// A fixed point in time, so replies are the same at every start.
export const SEED_TIME = Date.UTC(2024, 5, 1, 2, 0, 0)

/**
 * Ids are strings because nineteen digits exceed what a double holds exactly. Read as numbers,
 * this id and COMPANY_DATA would both become 1500000000000000000 and the two companies would
 * merge.
 */
export const COMPANY_XINGHE = '1500000000000000001'
export const COMPANY_DATA = '1500000000000000002'
/**
 * The one company under TENANT_TEST. Its single department and single member appear in no
 * friendship or group, so nothing in the demo links the two tenants.
 */
export const COMPANY_TEST = '1500000000000000003'

/**
 * The rows below refer to departments through these keys, so an id is typed once. `as const` gives
 * literal, read-only types at compile time but does not freeze the object at run time.
 */
export const DEPT = {
  office: '1510000000000000001',
  rnd: '1510000000000000002',
  frontend: '1510000000000000003',
  mobile: '1510000000000000004',
  im: '1510000000000000005',
  backend: '1510000000000000006',
  market: '1510000000000000007',
  service: '1510000000000000008',
  east: '1510000000000000009',
  eastSales: '1510000000000000010',
  dataOps: '1520000000000000001',
  testing: '1530000000000000001',
} as const

/**
 * Group ids differ in length: three have nineteen digits and `lunch` has six, so code that reads
 * this data cannot rely on a fixed width.
 */
export const GROUP = {
  product: '1600000000000000001',
  notice: '1600000000000000002',
  service: '1600000000000000003',
  lunch: '100200',
} as const

/**
 * `parentId` is the company's own id for a top-level department and another department's id below
 * that. The first four parameters are all strings, so swapping `companyId` and `parentId` still
 * compiles and only shows up as a broken tree.
 */
function dept(id: string, companyId: string, parentId: string, name: string, sort: number, bizType = 0): DepartmentRow {
  return { id, companyId, parentId, name, bizType, sort }
}

/**
 * The tree is held in parent links alone. From DEPT.im the path runs through mobile, frontend and
 * rnd to COMPANY_XINGHE, four departments deep. `sort` counts among siblings, so it starts again
 * at 1 under each parent: frontend is 1 and backend 2 within rnd, which is itself 2. A department
 * must carry the same company id as its parent, and no type checks that.
 */
const departments: DepartmentRow[] = [
  dept(DEPT.office, COMPANY_XINGHE, COMPANY_XINGHE, '总经办', 1),
  dept(DEPT.rnd, COMPANY_XINGHE, COMPANY_XINGHE, '研发中心', 2),
  dept(DEPT.frontend, COMPANY_XINGHE, DEPT.rnd, '前端开发部', 1),
  dept(DEPT.mobile, COMPANY_XINGHE, DEPT.frontend, '移动端组', 1),
  dept(DEPT.im, COMPANY_XINGHE, DEPT.mobile, '即时通讯小组', 1),
  dept(DEPT.backend, COMPANY_XINGHE, DEPT.rnd, '后端开发部', 2),
  dept(DEPT.market, COMPANY_XINGHE, COMPANY_XINGHE, '市场部', 3),
  dept(DEPT.service, COMPANY_XINGHE, COMPANY_XINGHE, '客户服务部', 4),
  dept(DEPT.east, COMPANY_XINGHE, COMPANY_XINGHE, '华东分公司', 5, 1),
  dept(DEPT.eastSales, COMPANY_XINGHE, DEPT.east, '华东销售部', 1),
  dept(DEPT.dataOps, COMPANY_DATA, COMPANY_DATA, '数据运营部', 1),
  dept(DEPT.testing, COMPANY_TEST, COMPANY_TEST, '测试部', 1),
]

/**
 * `main` defaults to true, so a second department of the same user in the same company has to pass
 * false.
 */
function member(deptId: string, userId: string, sort: number, main = true): DepartmentMemberRow {
  return { deptId, userId, main, sort }
}

/**
 * A user has at most one main row per company, not one overall: ZHANG_WEI is main in office and
 * also in dataOps, which belong to different companies, while LI_NA's row in dataOps is not main.
 * In the service department CHEN_JING holds sort 1, so the generated staff start at i + 2: the
 * first gets 2 and the last of 120 gets 121.
 */
const departmentMembers: DepartmentMemberRow[] = [
  member(DEPT.office, ZHANG_WEI, 1),
  member(DEPT.rnd, ZHANG_WEI, 1, false),
  member(DEPT.im, ZHANG_WEI, 1, false),
  member(DEPT.dataOps, ZHANG_WEI, 1),
  member(DEPT.frontend, LI_NA, 1),
  member(DEPT.im, LI_NA, 2, false),
  member(DEPT.backend, WANG_FANG, 1),
  member(DEPT.market, LIU_YANG, 1),
  member(DEPT.eastSales, LIU_YANG, 1, false),
  member(DEPT.service, CHEN_JING, 1),
  member(DEPT.backend, SUN_LEI, 2),
  member(DEPT.backend, ZHOU_JIE, 3),
  member(DEPT.office, ZHAO_MIN, 2),
  member(DEPT.dataOps, LI_NA, 2, false),
  member(DEPT.testing, WU_TING, 1),
  ...Array.from({ length: GENERATED_MEMBER_COUNT }, (_, i) => member(DEPT.service, generatedMemberId(i + 1), i + 2)),
]

/**
 * `active` has no default, so each row has to say whether this is the user's active company.
 */
function companyMember(companyId: string, userId: string, active: boolean, msgCount = 0): CompanyMemberRow {
  return { companyId, userId, active, msgCount }
}

/**
 * Each user has exactly one active row; ZHANG_WEI and LI_NA also have an inactive one, and only
 * those two rows carry a message count. A user needs a row here for every company in which
 * `departmentMembers` places them, so the two lists have to change together.
 */
const companyMembers: CompanyMemberRow[] = [
  companyMember(COMPANY_XINGHE, ZHANG_WEI, true),
  companyMember(COMPANY_DATA, ZHANG_WEI, false, 150),
  companyMember(COMPANY_XINGHE, LI_NA, true),
  companyMember(COMPANY_DATA, LI_NA, false, 3),
  companyMember(COMPANY_XINGHE, WANG_FANG, true),
  companyMember(COMPANY_XINGHE, LIU_YANG, true),
  companyMember(COMPANY_XINGHE, CHEN_JING, true),
  companyMember(COMPANY_XINGHE, SUN_LEI, true),
  companyMember(COMPANY_XINGHE, ZHOU_JIE, true),
  companyMember(COMPANY_XINGHE, ZHAO_MIN, true),
  companyMember(COMPANY_TEST, WU_TING, true),
  ...Array.from({ length: GENERATED_MEMBER_COUNT }, (_, i) =>
    companyMember(COMPANY_XINGHE, generatedMemberId(i + 1), true),
  ),
]

/**
 * Builds one direction of a friendship: the row belongs to `userId`, and `displayName` is what
 * that user calls the friend. The list below therefore needs two calls per pair. It matches 20
 * with 20, 30 with 30, 10 with 11 or 21, and 0 with 31, and repeats a request's message on both
 * rows.
 */
function side(userId: string, friendId: string, status: number, extra: Partial<FriendshipRow> = {}): FriendshipRow {
  // `extra` is spread last so that it wins over the empty defaults. Its type also admits `userId`,
  // `friendId` and `status`, which would override the arguments in the same way.
  return { userId, friendId, status, displayName: '', description: '', message: '', updatedAt: SEED_TIME, ...extra }
}

// Both sides of each friendship; every status appears.
const friendships: FriendshipRow[] = [
  side(ZHANG_WEI, LI_NA, 20, { displayName: '娜娜', description: '前端同事' }),
  side(LI_NA, ZHANG_WEI, 20),
  side(ZHANG_WEI, WANG_FANG, 20),
  side(WANG_FANG, ZHANG_WEI, 20, { displayName: '张经理' }),
  side(LI_NA, WANG_FANG, 20),
  side(WANG_FANG, LI_NA, 20),
  side(LI_NA, LIU_YANG, 20),
  side(LIU_YANG, LI_NA, 20),
  side(ZHANG_WEI, LIU_YANG, 10, { message: '我是张伟' }),
  side(LIU_YANG, ZHANG_WEI, 11, { message: '我是张伟' }),
  side(CHEN_JING, ZHANG_WEI, 10, { message: '你好，我是客服部陈静' }),
  side(ZHANG_WEI, CHEN_JING, 11, { message: '你好，我是客服部陈静' }),
  side(generatedMemberId(1), ZHANG_WEI, 10, { message: '请通过一下' }),
  side(ZHANG_WEI, generatedMemberId(1), 21, { message: '请通过一下' }),
  side(ZHANG_WEI, generatedMemberId(2), 30),
  side(generatedMemberId(2), ZHANG_WEI, 30),
  side(ZHANG_WEI, generatedMemberId(3), 0),
  side(generatedMemberId(3), ZHANG_WEI, 31),
]

/**
 * Places the group in COMPANY_XINGHE unless `extra` names another `insideId`. Groups come without
 * members; those are separate rows in `groupMembers`, joined by the group id.
 */
function group(id: string, name: string, extra: Partial<GroupRow> = {}): GroupRow {
  // The declared return type makes the compiler ask for a value for each required field, so a new
  // required field in GroupRow needs its default only here.
  return {
    id,
    insideId: COMPANY_XINGHE,
    name,
    portraitUri: '',
    astrictManage: 0,
    astrictAt: 0,
    certiStatus: 0,
    isMute: 0,
    dismissed: false,
    createdAt: SEED_TIME,
    ...extra,
  }
}

/**
 * Only the notice group departs from the defaults. Its `isMute` of 1 belongs with the
 * `whitelisted` row of LIU_YANG in `groupMembers`, so change the two with each other in mind.
 */
const groups: GroupRow[] = [
  group(GROUP.product, '产品研发群'),
  group(GROUP.notice, '全员通知群', { isMute: 1, astrictAt: 1 }),
  group(GROUP.service, '客服大群'),
  group(GROUP.lunch, '午餐小分队'),
]

/**
 * The literal type of `role` turns any value but 0, 1 or 2 into a compile error. In the list below
 * each group has exactly one row with role 0, which is a convention of the data and not something
 * this helper enforces.
 */
function gm(groupId: string, userId: string, role: 0 | 1 | 2, extra: Partial<GroupMemberRow> = {}): GroupMemberRow {
  return { groupId, userId, role, groupNickname: '', muted: false, whitelisted: false, joinedAt: SEED_TIME, ...extra }
}

/**
 * The service group is the large one: CHEN_JING, ZHANG_WEI and 120 generated members make 122
 * rows. ZHANG_WEI is not in the lunch group, which leaves one group that this account does not
 * belong to. Everyone listed is also a member of COMPANY_XINGHE, the company of all four groups.
 */
const groupMembers: GroupMemberRow[] = [
  gm(GROUP.product, ZHANG_WEI, 0),
  gm(GROUP.product, LI_NA, 2, { groupNickname: '前端-李娜' }),
  gm(GROUP.product, WANG_FANG, 1),
  gm(GROUP.product, LIU_YANG, 1, { muted: true }),
  gm(GROUP.product, CHEN_JING, 1),
  gm(GROUP.notice, LI_NA, 0),
  gm(GROUP.notice, WANG_FANG, 2),
  gm(GROUP.notice, ZHANG_WEI, 1),
  gm(GROUP.notice, LIU_YANG, 1, { whitelisted: true }),
  gm(GROUP.service, CHEN_JING, 0),
  gm(GROUP.service, ZHANG_WEI, 1),
  ...Array.from({ length: GENERATED_MEMBER_COUNT }, (_, i) => gm(GROUP.service, generatedMemberId(i + 1), 1)),
  gm(GROUP.lunch, LI_NA, 0),
  gm(GROUP.lunch, WANG_FANG, 1),
  gm(GROUP.lunch, LIU_YANG, 1),
]

/**
 * Joins the tables above with the rows that are written out in place. Rows point at each other by
 * id and nothing here checks those links. The file checks also hold names as plain text:
 * `userName`, `deptName`, `unitName` and `targetName` repeat what the people, department, company
 * and group rows say, so a renamed person or group must be changed here too. Their `targetId` is a
 * user id where `conversationType` is 1 and a group id where it is 3. The QR texts embed
 * SEED_TIME, which keeps them identical from start to start.
 */
export const seed: SeedData = {
  tenants: [
    { tenantId: TENANT_DEMO, tenantName: '星河演示租户' },
    { tenantId: TENANT_TEST, tenantName: '测试租户' },
  ],
  users: [...namedUsers, ...generatedUsers],
  companies: [
    { id: COMPANY_XINGHE, tenantId: TENANT_DEMO, name: '星河科技有限公司', invoiceHeader: '星河科技有限公司' },
    { id: COMPANY_DATA, tenantId: TENANT_DEMO, name: '星河数据服务有限公司', invoiceHeader: '星河数据服务有限公司' },
    { id: COMPANY_TEST, tenantId: TENANT_TEST, name: '测试单位', invoiceHeader: '测试单位' },
  ],
  departments,
  departmentMembers,
  companyMembers,
  // 张伟 administers 星河科技's directory; nobody administers the other companies'.
  directoryAdmins: [{ companyId: COMPANY_XINGHE, userId: ZHANG_WEI }],
  friendships,
  groups,
  groupMembers,
  collections: [
    {
      id: '1700000000000000001',
      userId: ZHANG_WEI,
      type: 3,
      content: '下周一上午十点产品评审会，请准时参加。',
      fileName: '',
      fileSize: 0,
      fileType: '',
      source: '李娜',
      createAt: '2024-05-30 10:12:00',
    },
    {
      id: '1700000000000000002',
      userId: ZHANG_WEI,
      type: 1,
      content: '/files/demo/需求说明书.pdf',
      fileName: '需求说明书.pdf',
      fileSize: 245760,
      fileType: 'pdf',
      source: '产品研发群',
      createAt: '2024-05-31 15:40:00',
    },
    {
      id: '1700000000000000003',
      userId: ZHANG_WEI,
      type: 2,
      // Drawn inline, so the demo's picture shows without a file behind it.
      content: DIAGRAM_PICTURE,
      fileName: '架构图.png',
      fileSize: 80320,
      fileType: 'png',
      source: '王芳',
      createAt: '2024-05-31 16:02:00',
    },
  ],
  fileChecks: [
    {
      id: '1800000000000000001',
      tenantId: TENANT_DEMO,
      userId: ZHANG_WEI,
      messageUId: 'SEED-FILE-0001',
      conversationType: 1,
      targetId: LI_NA,
      targetName: '李娜',
      fileName: '客户名单.xlsx',
      fileTypeName: '单聊',
      fileSize: 51200,
      url: '/files/demo/客户名单.xlsx',
      unitName: '星河科技有限公司',
      deptName: '总经办',
      userName: '张伟',
      checkStatus: 2,
      checkResult: 2,
      checkMethodTypeName: '关键词检测',
      abstracts: [
        {
          hitKeyWords: '机密',
          abstractMsg: '…本名单为公司<span style="color:#f5222d"><b>机密</b></span>资料，含客户手机号，请勿外传…',
        },
        {
          hitKeyWords: '内部资料',
          abstractMsg: '…华东区域<span style="color:#f5222d"><b>内部资料</b></span>，仅限销售部使用…',
        },
      ],
      checkedAt: Date.UTC(2024, 4, 31, 1, 30, 0),
    },
    {
      id: '1800000000000000002',
      tenantId: TENANT_DEMO,
      userId: LI_NA,
      messageUId: 'SEED-FILE-0002',
      conversationType: 3,
      targetId: GROUP.product,
      targetName: '产品研发群',
      fileName: '周报.docx',
      fileTypeName: '群聊',
      fileSize: 20480,
      url: '/files/demo/周报.docx',
      unitName: '星河科技有限公司',
      deptName: '前端开发部',
      userName: '李娜',
      checkStatus: 1,
      checkResult: 0,
      checkMethodTypeName: '关键词检测',
      abstracts: [],
      checkedAt: Date.UTC(2024, 4, 31, 3, 0, 0),
    },
    {
      id: '1800000000000000003',
      tenantId: TENANT_DEMO,
      userId: WANG_FANG,
      messageUId: 'SEED-FILE-0003',
      conversationType: 3,
      targetId: GROUP.product,
      targetName: '产品研发群',
      fileName: '绝密-接口设计.pdf',
      fileTypeName: '群聊',
      fileSize: 102400,
      url: '/files/demo/绝密-接口设计.pdf',
      unitName: '星河科技有限公司',
      deptName: '后端开发部',
      userName: '王芳',
      checkStatus: 2,
      checkResult: 1,
      checkMethodTypeName: '关键词检测',
      abstracts: [{ hitKeyWords: '绝密', abstractMsg: '<span style="color:#f5222d"><b>绝密</b></span>-接口设计.pdf' }],
      checkedAt: Date.UTC(2024, 4, 30, 8, 15, 0),
    },
  ],
  versions: [
    {
      platform: 'android',
      version: '1.2.0',
      tips: '1',
      force: false,
      url: 'http://127.0.0.1:28539/files/packages/quorvel-1.2.0.wgt',
      context: '1. 优化消息收发速度\n2. 修复已知问题',
    },
    {
      platform: 'ios',
      version: '1.2.0',
      tips: '1',
      force: false,
      url: '',
      context: '1. 优化消息收发速度\n2. 修复已知问题',
    },
  ],
  qrCodes: [
    {
      kind: 'user',
      targetId: ZHANG_WEI,
      userId: ZHANG_WEI,
      text: `quorvel://user/info?u=${ZHANG_WEI}&t=${SEED_TIME}`,
      createdAt: SEED_TIME,
    },
    {
      kind: 'group',
      targetId: GROUP.product,
      userId: ZHANG_WEI,
      text: `quorvel://group/invitation?g=${GROUP.product}&u=${ZHANG_WEI}&t=${SEED_TIME}`,
      createdAt: SEED_TIME,
    },
  ],
  sensitiveWords: ['敏感词', '违禁品', '赌博'],
  fileCheckWords: ['机密', '绝密', '内部资料'],
  mobileConfig: { conversationWatermark: true, contactsWatermark: false, receipt: true },
}
