// Runs the SDK's operations so that every answer comes in the order of the calls, while some of them
// overlap:
// - "exclusive" (the default) begins once every earlier operation has completed;
// - "shared" (a read of the local store) begins once every earlier exclusive and pipelined operation has
//   completed, alongside other shared ones;
// - "pipelined" (a send) begins once the earlier pipelined operation has begun and every earlier exclusive
//   one has completed. What it does before its first `await` therefore happens in call order, and the rest
//   overlaps with the operations after it.
// Results are handed out strictly in call order: a result waits until every earlier one was handed out.

export type Callback<T> = ((result: T) => void) | undefined
export type QueueMode = 'exclusive' | 'shared' | 'pipelined'

interface Slot<T> {
  done: boolean
  value?: T
  callback: Callback<T>
  resolve: (value: T) => void
}

export class OrderedQueue<T> {
  /** Every earlier operation has completed. */
  private allDone: Promise<unknown> = Promise.resolve()
  /** Every earlier exclusive and pipelined operation has completed. */
  private writesDone: Promise<unknown> = Promise.resolve()
  /** The earlier pipelined operation has begun and every earlier exclusive one has completed. */
  private begun: Promise<unknown> = Promise.resolve()
  private slots: Slot<T>[] = []
  private head = 0

  constructor(
    private failure: (err: unknown) => T,
    private onCallbackError: (err: unknown) => void = () => {},
  ) {}

  /** Queues a task; its result goes to the callback exactly once, in call order. Resolves with the result too. */
  run(task: () => Promise<T> | T, callback?: Callback<T>, mode: QueueMode = 'exclusive'): Promise<T> {
    const gate = mode === 'exclusive' ? this.allDone : mode === 'shared' ? this.writesDone : this.begun
    let began!: () => void
    const begunHere = new Promise<void>((resolve) => (began = resolve))
    const done = gate.then(async () => {
      let pending: Promise<T> | T
      try {
        pending = task()
      } catch (err) {
        pending = Promise.reject(err)
      } finally {
        began()
      }
      try {
        return await pending
      } catch (err) {
        return this.failure(err)
      }
    })
    if (mode === 'exclusive') {
      this.allDone = this.writesDone = this.begun = done
    } else if (mode === 'shared') {
      this.allDone = Promise.all([this.allDone, done])
    } else {
      this.begun = begunHere
      this.writesDone = Promise.all([this.writesDone, done])
      this.allDone = Promise.all([this.allDone, done])
    }
    return new Promise<T>((resolve) => {
      const slot: Slot<T> = { done: false, callback, resolve }
      this.slots.push(slot)
      void done.then((value) => {
        slot.done = true
        slot.value = value
        this.handOut()
      })
    })
  }

  /** Hands out every completed result at the head, in call order, in one go. */
  private handOut(): void {
    while (this.head < this.slots.length && this.slots[this.head].done) {
      const slot = this.slots[this.head++]
      if (slot.callback) {
        try {
          slot.callback(slot.value as T)
        } catch (err) {
          this.onCallbackError(err)
        }
      }
      slot.resolve(slot.value as T)
    }
    if (this.head > 1024 && this.head * 2 > this.slots.length) {
      this.slots = this.slots.slice(this.head)
      this.head = 0
    }
  }
}
