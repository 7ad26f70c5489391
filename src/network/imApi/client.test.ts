/*
 * Runs `$imClient` against small SDK objects bound with `useImSdk`. With one bound, the wrapper
 * takes its loaded path and reaches the SDK within the call itself, so arguments can be checked
 * without waiting. Results come back through the completion that `invoke` appends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $imClient, useImSdk } from './client'

const pending = Symbol('pending')
/** The promise's value, or `pending` when it has not completed after a few turns. */
async function outcome<T>(p: Promise<T>): Promise<T | typeof pending> {
  // A promise that is already settled wins the race, because its reactions run before any timer.
  // Only one still open after 20 ms gives `pending`.
  const timeout = new Promise<typeof pending>((r) => setTimeout(() => r(pending), 20))
  return Promise.race([p, timeout])
}

afterEach(() => useImSdk())

describe('$imClient', () => {
  it('hands the SDK the arguments unchanged plus one completion, and completes once with its result', async () => {
    const seen: unknown[][] = []
    useImSdk({
      getConversation(...args: unknown[]) {
        seen.push(args)
        const done = args[args.length - 1] as (r: unknown) => void
        done({ code: 0, conversation: { targetId: 'a' } })
        // This second answer finds `done` already set in `invoke` and is dropped, so the caller
        // keeps code 0.
        done({ code: 99 })
      },
    })
    const result = await $imClient.getConversation(1, 'a')
    expect(result).toEqual({ code: 0, conversation: { targetId: 'a' } })
    expect(seen[0].slice(0, 2)).toEqual([1, 'a'])
    expect(seen[0]).toHaveLength(3)
  })

  it('completes with a refusal code, it does not fail', async () => {
    useImSdk({ removeConversation: (_t: number, _id: string, done: (r: unknown) => void) => done({ code: 33003 }) })
    await expect($imClient.removeConversation(1, 'x')).resolves.toEqual({ code: 33003 })
  })

  it('an SDK operation that throws completes with a failure result', async () => {
    useImSdk({
      getMessage() {
        throw new Error('boom')
      },
    })
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const result = await $imClient.getMessage(3)
    expect(result.code).not.toBe(0)
    err.mockRestore()
  })

  it('a caller with its own callback gets it called once by the SDK, and the operation never completes', async () => {
    const sdk = {
      deleteMessagesByIds: vi.fn((_ids: number[], done: (r: unknown) => void) => done({ code: 0 })),
    }
    useImSdk(sdk)
    const own = vi.fn()
    const op = $imClient.deleteMessagesByIds([4], own)
    expect(sdk.deleteMessagesByIds).toHaveBeenCalledWith([4], own)
    expect(own).toHaveBeenCalledTimes(1)
    expect(await outcome(op)).toBe(pending)
  })

  it('puts the completion where the SDK declares its callback when trailing arguments are left out', async () => {
    class Sdk {
      /**
       * Declares four parameters, so `fn.length - 1` is 3. One argument is given, two `undefined`
       * are added, and the completion lands fourth, as `callback`.
       */
      getConversationList(types: number[], count: number, startTime: number, callback?: (r: unknown) => void) {
        callback?.({ code: 0, conversations: [], asked: [types, count, startTime] })
      }
    }
    useImSdk(new Sdk())
    const result = await $imClient.getConversationList([1])
    expect(result.asked).toEqual([[1], undefined, undefined])
  })

  it('passes a record of media callbacks through unchanged and adds no completion', () => {
    const sdk = { sendMediaMessage: vi.fn() }
    useImSdk(sdk)
    // The last argument is an object, not a function. The operation's name in
    // `CALLBACK_RECORD_OPS` is what keeps a third argument from being appended.
    const callbacks = { success: vi.fn() }
    const message = { conversationType: 1, targetId: 'a', content: { objectName: 'RC:ImgMsg', local: 'x' } }
    $imClient.sendMediaMessage(message, callbacks)
    expect(sdk.sendMediaMessage).toHaveBeenCalledWith(message, callbacks)
  })

  it('offers the SDK’s members that are not operations unchanged, and always the SDK bound now', async () => {
    const constants = { SUCCESS: 0 }
    useImSdk({ ImCode: constants, init: (_k: string, done: (r: unknown) => void) => done({ code: 1 }) })
    expect($imClient.ImCode).toBe(constants)
    expect(await $imClient.init('k')).toEqual({ code: 1 })
    // The wrapper for `init` is cached by name but looks the SDK up on each call, so the newly
    // bound object answers.
    useImSdk({ init: (_k: string, done: (r: unknown) => void) => done({ code: 2 }) })
    expect(await $imClient.init('k')).toEqual({ code: 2 })
  })
})
