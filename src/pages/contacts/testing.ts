// Fixtures for the directory screens' tests.
import type { DirectoryLevel } from '@/types'

/** A level of `departments` child departments and `users` members. */
export function level(departments: number, users: number, name = '客户服务部'): DirectoryLevel {
  return {
    name,
    member: departments * 3 + users,
    departments: Array.from({ length: departments }, (_, i) => ({
      id: `d${i + 1}`,
      name: `部门${i + 1}`,
      member: 3,
      otherMember: 0,
      bizType: i === 0 ? 1 : 0,
    })),
    users: Array.from({ length: users }, (_, i) => ({ id: `u${i + 1}`, nickname: `成员${i + 1}`, portrait: '' })),
  }
}

/** A promise that the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason?: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}
