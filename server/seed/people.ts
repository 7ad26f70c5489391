// Demo accounts. Passwords are stored only as scrypt hashes; the plain demo passwords are listed in the README.
import type { PrivacyRow, UserRow } from '../model/types.ts'

export const TENANT_DEMO = '100001'
export const TENANT_TEST = '100002'

/**
 * A template that `person` copies for each user. Sharing the object itself would let a change to
 * one user's privacy reach all the others.
 */
const openPrivacy: PrivacyRow = { friVerify: 1, groupVerify: 1, phoneVerify: 1, stSearchVerify: 1 }

/**
 * The five picked fields have no sensible default, so leaving one out is a compile error; anything
 * else may be omitted.
 */
function person(
  fields: Partial<UserRow> & Pick<UserRow, 'id' | 'phone' | 'account' | 'name' | 'passwordHash'>,
): UserRow {
  // `fields` comes last and replaces defaults key by key, not deeply. A `privacy` passed in
  // replaces the whole object, which is why CHEN_JING's entry spells out all four settings.
  return {
    tenantId: TENANT_DEMO,
    avatar: '',
    sex: 1,
    position: '',
    email: '',
    description: '',
    workAddr: '',
    role: '',
    watermark: '',
    isLock: 0,
    locktime: null,
    hide: 0,
    privacy: { ...openPrivacy },
    ...fields,
  }
}

// Ids: one 19-digit id (beyond what a double holds exactly), the rest shorter.
export const ZHANG_WEI = '1384502867195203585'
/**
 * The same text as TENANT_TEST. Ids are unique only within their own kind, so tenants and users
 * would collide in one shared map.
 */
export const LI_NA = '100002'
export const WANG_FANG = '100003'
export const LIU_YANG = '100004'
export const CHEN_JING = '100005'
export const SUN_LEI = '100006'
export const ZHOU_JIE = '100007'
export const ZHAO_MIN = '100009'
export const WU_TING = '300001'

/**
 * What an entry omits comes from `person`: SUN_LEI names no `sex` and gets 1, LIU_YANG no `email`
 * and gets an empty string. Only WU_TING sets a tenant; the rest fall to TENANT_DEMO.
 */
export const namedUsers: UserRow[] = [
  person({
    id: ZHANG_WEI,
    phone: '13800000001',
    account: 'zhangwei',
    name: '张伟',
    sex: 1,
    position: '产品经理',
    email: 'zhangwei@quorvel.local',
    workAddr: '杭州市西湖区文三路 90 号',
    passwordHash: 'scrypt$16384$8$1$cRxT3ITBp9tYjiptPFWPKw==$INV3SvzvaikjNX5VEyfRW3iS1oUBlirdB/tcffSxrqk=',
  }),
  person({
    id: LI_NA,
    phone: '13800000002',
    account: 'lina',
    name: '李娜',
    sex: 2,
    position: '前端工程师',
    email: 'lina@quorvel.local',
    passwordHash: 'scrypt$16384$8$1$shqKwyF8pTPRcvESU9gIiw==$D4V8RithxRZybKCCtMRKMZV8LC8mHs85knzMkKmuCGo=',
  }),
  person({
    id: WANG_FANG,
    phone: '13800000003',
    account: 'wangfang',
    name: '王芳',
    sex: 2,
    position: '后端工程师',
    email: 'wangfang@quorvel.local',
    passwordHash: 'scrypt$16384$8$1$2wjE8o2ZMwFwrc8m9ocu8A==$fxG9EX291H5+00BEnGb8iGM4bJTrQEf59qpkRE8GOB0=',
  }),
  person({
    id: LIU_YANG,
    phone: '13800000004',
    account: 'liuyang',
    name: '刘洋',
    sex: 1,
    position: '市场专员',
    passwordHash: 'scrypt$16384$8$1$+O4xa/zYXISXk5BVHxKl+A==$b2k4cgxG/PNFaO6uBOIMN0LOyojaVjYwZMvjSggb+3I=',
  }),
  person({
    id: CHEN_JING,
    phone: '13800000005',
    account: 'chenjing',
    name: '陈静',
    sex: 2,
    position: '客服主管',
    hide: 1,
    privacy: { friVerify: 1, groupVerify: 1, phoneVerify: 0, stSearchVerify: 0 },
    passwordHash: 'scrypt$16384$8$1$zc3kIvslaZCsxOH/2JcCSg==$F9NSkwnUpf9wGBGVX5HJGZ7uTz5YODduSef7aER1mCs=',
  }),
  // Disabled: locked without an end.
  person({
    id: SUN_LEI,
    phone: '13800000006',
    account: 'sunlei',
    name: '孙磊',
    position: '测试工程师',
    isLock: 1,
    passwordHash: 'scrypt$16384$8$1$QIVbhqSOgY1jPBTtvttS1w==$SOsx/3gAt2PEiUgUK+euEsojAWWkcVNiiYsc8h958dE=',
  }),
  // Locked until a time far ahead.
  person({
    id: ZHOU_JIE,
    phone: '13800000007',
    account: 'zhoujie',
    name: '周杰',
    position: '运维工程师',
    isLock: 1,
    locktime: '2099-12-31 23:59:59',
    passwordHash: 'scrypt$16384$8$1$z/thwQGnNkDSilO8LHvT8Q==$TQR/n9Y+b6vP97lll72n9eXizbt4boQVFyPc16ZwRpE=',
  }),
  person({
    id: ZHAO_MIN,
    phone: '13800000009',
    account: 'zhaomin',
    name: '赵敏',
    sex: 2,
    position: '文件审核员',
    role: 'auditor',
    passwordHash: 'scrypt$16384$8$1$8kpaUujTnvh28/R/wBWuRg==$lz704lQGpbyoGUkSSFdjbkwKy7zvIWi0SA8RSg6ICrk=',
  }),
  person({
    id: WU_TING,
    tenantId: TENANT_TEST,
    phone: '13800000010',
    account: 'wuting',
    name: '吴婷',
    sex: 2,
    position: '测试专员',
    passwordHash: 'scrypt$16384$8$1$6WlJKPGXv6t8VyiMKVaJiQ==$aujcBv8oStNOnnn4Lh2OIVfR4iBnqNzTgk5wxUsW2Y4=',
  }),
]

// The customer-service department's staff: generated, always the same.
const MEMBER_PASSWORD_HASH = 'scrypt$16384$8$1$08QRmDNAB4KzG2tGBkzfDg==$tpR1/f2Iy11zd1VjuJJqFu7Id3+UITl99qMfF71berE='
/**
 * Twenty surnames and fourteen given names allow 280 different full names, well above the 120 in
 * use.
 */
const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '吴',
  '周',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '林',
  '罗',
  '高',
]
const GIVEN = [
  '子涵',
  '欣怡',
  '梓轩',
  '浩然',
  '雨桐',
  '宇航',
  '思远',
  '佳琪',
  '俊杰',
  '诗涵',
  '明轩',
  '一诺',
  '晨阳',
  '婉清',
]
/**
 * Sizes the generated users here and their department, company and group rows in the seed, so all
 * four stay in step. Above 280 full names would start to repeat.
 */
export const GENERATED_MEMBER_COUNT = 120

/**
 * Counts from 1, so callers with a zero-based index pass i + 1: 1 gives 2000000000001 and 120
 * gives 2000000000120. The sum stays far below the limit of exact integers, so it is safe to build
 * as a number.
 */
export function generatedMemberId(index: number): string {
  return String(2000000000000 + index)
}

/**
 * The surname changes with every step and the given name once per twenty. Index 0 becomes 王子涵 with
 * account kf001 and phone 13900000001; index 20 is 王 again, now with 欣怡; index 119 is 高宇航, kf120.
 * The 139 prefix keeps these phones apart from the named users' 138 numbers.
 */
export const generatedUsers: UserRow[] = Array.from({ length: GENERATED_MEMBER_COUNT }, (_, i) => {
  const n = i + 1
  return person({
    id: generatedMemberId(n),
    phone: `139${String(n).padStart(8, '0')}`,
    account: `kf${String(n).padStart(3, '0')}`,
    name: SURNAMES[i % SURNAMES.length] + GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length],
    sex: i % 2 === 0 ? 1 : 2,
    position: '客服专员',
    passwordHash: MEMBER_PASSWORD_HASH,
  })
})
