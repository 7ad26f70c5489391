/*
 * Checks when `OrderedQueue` begins tasks and in what order it hands out results. The harness
 * gives each task a gate, so a test decides which one ends first, and both events go into one log.
 * Tests queue tasks, open gates through `finish`, and compare the log; the last test uses plain
 * tasks that return or fail.
 */
import { describe, expect, it } from 'vitest'
import { OrderedQueue, type QueueMode } from './queue'

function deferred<T>() {
  // The executor of a promise runs synchronously, so `resolve` is set before the function returns;
  // the `!` tells the compiler so.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const flush = async () => {
  // The queue chains promises without timers, so ten microtask turns let a chain settle. A longer
  // chain inside the queue could need more turns here.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** A queue of tasks that each wait for their own gate; records when each begins and is handed out. */
function harness() {
  const queue = new OrderedQueue<string>((err) => `failed:${(err as Error).message}`)
  const log: string[] = []
  const gates = new Map<string, ReturnType<typeof deferred<string>>>()
  const add = (name: string, mode: QueueMode) => {
    const gate = deferred<string>()
    gates.set(name, gate)
    // The log is filled by the callback, so the returned promise is dropped.
    void queue.run(
      () => {
        log.push(`begin ${name}`)
        return gate.promise
      },
      (result) => log.push(`done ${result}`),
      mode,
    )
  }
  const finish = async (name: string) => {
    gates.get(name)!.resolve(name)
    await flush()
  }
  return { queue, log, add, finish }
}

describe('OrderedQueue', () => {
  it('runs exclusive operations one after another', async () => {
    const { log, add, finish } = harness()
    add('a', 'exclusive')
    add('b', 'exclusive')
    await flush()
    expect(log).toEqual(['begin a'])
    await finish('a')
    expect(log).toEqual(['begin a', 'done a', 'begin b'])
  })

  it('runs shared reads together after the writes before them, handing results out in call order', async () => {
    const { log, add, finish } = harness()
    add('w', 'exclusive')
    add('r1', 'shared')
    add('r2', 'shared')
    add('w2', 'exclusive')
    await flush()
    expect(log).toEqual(['begin w'])
    await finish('w')
    expect(log).toEqual(['begin w', 'done w', 'begin r1', 'begin r2'])
    await finish('r2')
    // `r2` has ended, but its slot stands behind `r1`, so nothing is handed out. The slice skips
    // the four entries already checked.
    expect(log.slice(4)).toEqual([])
    await finish('r1')
    expect(log.slice(4)).toEqual(['done r1', 'done r2', 'begin w2'])
  })

  it('lets a read queued while others run begin at once, and holds reads queued after a write behind it', async () => {
    const { log, add, finish } = harness()
    add('w', 'exclusive')
    add('r1', 'shared')
    add('r2', 'shared')
    await finish('w')
    // The group of `r1` and `r2` has begun and was closed, so `r3` opens a new one; `w` is
    // complete, so it begins without waiting for them.
    add('r3', 'shared')
    await flush()
    expect(log).toEqual(['begin w', 'done w', 'begin r1', 'begin r2', 'begin r3'])
    add('x', 'exclusive')
    add('r4', 'shared')
    add('r5', 'shared')
    await finish('r3')
    await finish('r1')
    expect(log.slice(5)).toEqual(['done r1'])
    await finish('r2')
    // Ending `r2` releases `r3` as well, which ended first. `x` waited for all three reads, while
    // `r4` and `r5` still wait for `x`.
    expect(log.slice(5)).toEqual(['done r1', 'done r2', 'done r3', 'begin x'])
    await finish('x')
    expect(log.slice(9)).toEqual(['done x', 'begin r4', 'begin r5'])
    await finish('r5')
    await finish('r4')
    expect(log.slice(12)).toEqual(['done r4', 'done r5'])
  })

  it('keeps several pipelined operations in flight and completes them in call order', async () => {
    const { log, add, finish } = harness()
    add('s1', 'pipelined')
    add('s2', 'pipelined')
    add('s3', 'pipelined')
    add('read', 'shared')
    add('x', 'exclusive')
    await flush()
    // Each send needs just the one before it to have begun, so three are in flight. The read waits
    // for all of them to complete.
    expect(log).toEqual(['begin s1', 'begin s2', 'begin s3'])
    await finish('s3')
    await finish('s1')
    expect(log.slice(3)).toEqual(['done s1'])
    await finish('s2')
    expect(log.slice(3)).toEqual(['done s1', 'done s2', 'done s3', 'begin read'])
    await finish('read')
    expect(log.slice(7)).toEqual(['done read', 'begin x'])
  })

  // One task throws at once, another rejects later. Both become ordinary results through the
  // failure function, so the returned promises resolve and the tasks queued after them still run.
  it('turns a task that throws into the failure result, in its place', async () => {
    const queue = new OrderedQueue<string>((err) => `failed:${(err as Error).message}`)
    const results: string[] = []
    const all = [
      queue.run(
        () => 'a',
        (r) => results.push(r),
        'pipelined',
      ),
      queue.run(
        () => {
          throw new Error('boom')
        },
        (r) => results.push(r),
        'pipelined',
      ),
      queue.run(
        async () => Promise.reject(new Error('later')),
        (r) => results.push(r),
        'shared',
      ),
      queue.run(
        () => 'd',
        (r) => results.push(r),
      ),
    ]
    expect(await Promise.all(all)).toEqual(['a', 'failed:boom', 'failed:later', 'd'])
    expect(results).toEqual(['a', 'failed:boom', 'failed:later', 'd'])
  })
})
