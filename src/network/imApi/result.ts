// The wrappers complete with the SDK's result on code 0 and fail with the same result otherwise.
import type { ImResult } from '@/types'

export function settled(result: Promise<ImResult>): Promise<ImResult> {
  return result.then((r) => (r && r.code === 0 ? r : Promise.reject(r)))
}

/** Logs a failure of work nobody waits for. */
export function logFailure(what: string): (err: unknown) => void {
  return (err) => console.log(what, err)
}
