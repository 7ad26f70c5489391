/*
 * Checks the data model against the shared seed: first the seed's own shape, then the answers on
 * muting, membership, tenants and IM tokens, then reset, lock states and new ids, and last the
 * password hashing. Tests that edit rows or sign a user in build a model of their own, so their
 * changes do not reach the next test. The `seed` block shares one model, because its tests change
 * no rows. This separation rests on the model copying the seed, which the reset test checks.
 */
import { describe, expect, it } from 'vitest'
import { CHEN_JING, DEPT, GROUP, LI_NA, LIU_YANG, seed, WANG_FANG, WU_TING, ZHANG_WEI } from '../seed/index.ts'
import { Model } from './index.ts'
import { hashPassword, verifyPassword } from './passwords.ts'

const model = () => new Model(seed, { appKey: 'k' })

describe('seed', () => {
  const m = model()

  it('has a 19-digit id that a double cannot hold, kept as text', () => {
    // `find` takes the first user with a 19-character id, so the next line also pins which user
    // that is.
    const long = m.data.users.find((u) => u.id.length === 19)!
    expect(long.id).toBe(ZHANG_WEI)
    // Doubles hold every integer exactly only up to 2^53, which has 16 digits. The round trip has
    // to change the text, or this id would not expose code that parses ids as numbers.
    expect(String(Number(long.id))).not.toBe(long.id)
  })

  it('ids are unique decimal texts, phones unique', () => {
    const ids = [
      ...m.data.users.map((u) => u.id),
      ...m.data.groups.map((g) => g.id),
      ...m.data.departments.map((d) => d.id),
    ]
    expect(ids.every((id) => /^\d{1,19}$/.test(id))).toBe(true)
    expect(new Set(m.data.users.map((u) => u.id)).size).toBe(m.data.users.length)
    expect(new Set(m.data.users.map((u) => u.phone)).size).toBe(m.data.users.length)
  })

  it('has a department with more than 100 members and a tree at least four levels deep', () => {
    expect(m.departmentMembers(DEPT.service).length).toBeGreaterThan(100)
    // Counts departments upwards until a parent id is no department, which adds 0: one directly
    // under such a parent gives 1, its child 2. A cycle of parents would never end.
    const depth = (id: string): number => {
      const d = m.department(id)
      return d ? 1 + depth(d.parentId) : 0
    }
    expect(Math.max(...m.data.departments.map((d) => depth(d.id)))).toBeGreaterThanOrEqual(4)
    // Every department hangs under a company of its own.
    for (const d of m.data.departments) {
      expect(m.company(d.companyId)).toBeDefined()
      // The parent is the company itself or a department of the same company, so no branch crosses
      // companies.
      expect(d.parentId === d.companyId || m.department(d.parentId)?.companyId === d.companyId).toBe(true)
    }
  })

  it('has friendships in every status, each with its other side', () => {
    // Set equality works both ways: a missing status fails, and so does one outside this list.
    expect(new Set(m.data.friendships.map((f) => f.status))).toEqual(new Set([0, 10, 11, 20, 21, 30, 31]))
    // The arguments are swapped to look up the mirror row. Only its existence is checked, not that
    // its status fits.
    for (const f of m.data.friendships) expect(m.friendship(f.friendId, f.userId)).toBeDefined()
  })

  it('has every group role, a muted member and a muted group; each group has one owner', () => {
    expect(new Set(m.data.groupMembers.map((g) => g.role))).toEqual(new Set([0, 1, 2]))
    for (const g of m.data.groups) expect(m.membersOf(g.id).filter((x) => x.role === 0)).toHaveLength(1)
    expect(m.data.groupMembers.some((g) => g.muted)).toBe(true)
    expect(m.data.groups.some((g) => g.isMute === 1)).toBe(true)
  })

  it('stores no password in the clear', () => {
    for (const u of m.data.users) expect(u.passwordHash).toMatch(/^scrypt\$16384\$8\$1\$/)
    // Searches the whole seed as text, so a demo password in any field fails, not just in the
    // hashes.
    expect(JSON.stringify(seed)).not.toMatch(/demo1234|admin1234|member1234/)
  })

  it('demo passwords match their hashes', async () => {
    expect(await m.checkPassword(m.user(ZHANG_WEI)!, 'demo1234')).toBe(true)
    expect(await m.checkPassword(m.user(ZHANG_WEI)!, 'demo12345')).toBe(false)
  })
})

describe('ImDirectory', () => {
  it.each([
    ['the owner of a muted group', GROUP.notice, LI_NA, false],
    ['a manager of a muted group', GROUP.notice, WANG_FANG, false],
    ['an ordinary member of a muted group', GROUP.notice, ZHANG_WEI, true],
    ['a white-listed member of a muted group', GROUP.notice, LIU_YANG, false],
    ['a muted member of an open group', GROUP.product, LIU_YANG, true],
    ['an ordinary member of an open group', GROUP.product, CHEN_JING, false],
    ['someone outside the group', GROUP.lunch, ZHANG_WEI, false],
    ['a group that does not exist', '1', ZHANG_WEI, false],
  ])('isMuted for %s', (_name, groupId, userId, muted) => {
    // In a muted group only a member who is neither owner, manager nor white-listed is muted; in
    // an open group the member's own flag decides. Outsiders and unknown groups give false, so
    // false does not prove membership.
    expect(model().isMuted(groupId, userId)).toBe(muted)
  })

  it('knows group members, users and the IM tokens it issued', () => {
    const m = model()
    expect(m.groupMembers(GROUP.lunch)).toEqual([LI_NA, WANG_FANG, LIU_YANG])
    // An unknown group gives undefined rather than an empty list.
    expect(m.groupMembers('1')).toBeUndefined()
    expect(m.userExists(ZHANG_WEI)).toBe(true)
    expect(m.userExists('1')).toBe(false)
    const { imToken, accessToken } = m.signIn(m.user(LI_NA)!)
    expect(m.userOfImToken(imToken)).toBe(LI_NA)
    // Signing in hands out two tokens, and only the IM one may resolve to a user here.
    expect(m.userOfImToken(accessToken)).toBeUndefined()
    expect(m.appKey).toBe('k')
    expect(m.sensitiveWords().length).toBeGreaterThan(0)
    m.reset()
    expect(m.userOfImToken(imToken)).toBeUndefined()
  })

  it.each([
    ['two users of one tenant', ZHANG_WEI, LI_NA, true],
    ['a user and themself', WU_TING, WU_TING, true],
    ['users of two tenants', ZHANG_WEI, WU_TING, false],
    ['the other way round', WU_TING, ZHANG_WEI, false],
    ['a user and someone who does not exist', ZHANG_WEI, '1', false],
  ])('sameTenant for %s', (_name, a, b, same) => {
    expect(model().sameTenant(a, b)).toBe(same)
  })

  it('a dismissed group has no members for the cloud', () => {
    const m = model()
    // Only the flag changes and the member rows stay, so the undefined below has to come from the
    // flag.
    m.data.groups.find((g) => g.id === GROUP.lunch)!.dismissed = true
    expect(m.groupMembers(GROUP.lunch)).toBeUndefined()
  })
})

describe('model', () => {
  it('reset copies the seed afresh: changes do not leak into the seed', () => {
    const m = model()
    // Edits the returned row in place; if the model shared its objects with the seed, the last
    // expectation would find 'changed'.
    m.user(ZHANG_WEI)!.name = 'changed'
    m.reset()
    expect(m.user(ZHANG_WEI)!.name).toBe('张伟')
    expect(seed.users.find((u) => u.id === ZHANG_WEI)!.name).toBe('张伟')
  })

  it.each([
    [0, null, 'open'],
    [1, null, 'disabled'],
    [1, '2099-01-01 00:00:00', 'locked'],
    [1, '2000-01-01 00:00:00', 'open'],
  ] as const)('lock state of isLock %i with locktime %s is %s', (isLock, locktime, state) => {
    const m = model()
    const u = m.user(ZHANG_WEI)!
    Object.assign(u, { isLock, locktime })
    // An end time in the past gives 'open' although `isLock` is still 1, so a lock runs out
    // without anyone clearing the flag.
    expect(m.lockState(u)).toBe(state)
  })

  it('new ids are 19-digit texts', () => {
    const m = model()
    const a = m.nextId()
    expect(a).toMatch(/^\d{19}$/)
    expect(m.nextId()).not.toBe(a)
  })
})

describe('password hashes', () => {
  it('are salted: the same password hashes differently and both verify', async () => {
    const a = await hashPassword('abc12345')
    const b = await hashPassword('abc12345')
    expect(a).not.toBe(b)
    expect(await verifyPassword('abc12345', a)).toBe(true)
    expect(await verifyPassword('abc12345', b)).toBe(true)
    expect(await verifyPassword('abc1234', a)).toBe(false)
  })

  it.each(['', 'plain', 'scrypt$1$2', 'md5$16384$8$1$c2FsdA==$aGFzaA=='])(
    'a malformed stored form %j never verifies',
    async (stored) => {
      // A rejected promise would fail the test too: malformed input has to give false, not throw.
      expect(await verifyPassword('x', stored)).toBe(false)
    },
  )
})
