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
  /** Set when the caller wants a promise of the result too. */
  resolve?: (value: T) => void
  /** A shared operation's task, until it has run. */
  task?: () => Promise<T> | T
}

export class OrderedQueue<T> {
  /** Every earlier operation has completed. */
  private allDone: Promise<unknown> = Promise.resolve()
  /** Every earlier exclusive and pipelined operation has completed. */
  private writesDone: Promise<unknown> = Promise.resolve()
  /** The earlier pipelined operation has begun and every earlier exclusive one has completed. */
  private begun: Promise<unknown> = Promise.resolve()
  /**
   * The shared operations queued since the last other one and not begun yet: they wait for the same
   * operations, so they wait together (one wait, not one per read, when a list asks for many).
   */
  private group?: Slot<T>[]
  private slots: Slot<T>[] = []
  private head = 0

  constructor(
    private failure: (err: unknown) => T,
    private onCallbackError: (err: unknown) => void = () => {},
  ) {}

  /** Queues a task; its result goes to the callback exactly once, in call order. Resolves with the result too. */
  run(task: () => Promise<T> | T, callback?: Callback<T>, mode: QueueMode = 'exclusive'): Promise<T> {
    return new Promise<T>((resolve) => this.queue({ done: false, callback, resolve }, task, mode))
  }

  /** As `run`, for a caller that only wants the callback. */
  post(task: () => Promise<T> | T, callback?: Callback<T>, mode: QueueMode = 'exclusive'): void {
    this.queue({ done: false, callback }, task, mode)
  }

  private queue(slot: Slot<T>, task: () => Promise<T> | T, mode: QueueMode): void {
    this.slots.push(slot)
    if (mode === 'shared') {
      this.share(slot, task)
      return
    }
    this.group = undefined
    const gate = mode === 'exclusive' ? this.allDone : this.begun
    let began: (() => void) | undefined
    if (mode === 'pipelined') this.begun = new Promise<void>((r) => (began = r))
    const done = gate.then(() => this.attempt(slot, task, began))
    if (mode === 'exclusive') {
      this.allDone = this.writesDone = this.begun = done
    } else {
      this.writesDone = Promise.all([this.writesDone, done])
      this.allDone = Promise.all([this.allDone, done])
    }
  }

  private share(slot: Slot<T>, task: () => Promise<T> | T): void {
    slot.task = task
    if (this.group) {
      this.group.push(slot)
      return
    }
    const group: Slot<T>[] = [slot]
    this.group = group
    const done = this.writesDone.then(() => {
      if (this.group === group) this.group = undefined
      return Promise.all(group.map((s) => this.attempt(s, s.task!)))
    })
    this.allDone = Promise.all([this.allDone, done])
  }

  /** Runs a slot's task and completes the slot; a throw or a rejection becomes the failure result. */
  private attempt(slot: Slot<T>, task: () => Promise<T> | T, began?: () => void): Promise<void> {
    let pending: Promise<T> | T
    try {
      pending = task()
    } catch (err) {
      pending = Promise.reject(err)
    } finally {
      began?.()
    }
    return Promise.resolve(pending).then(
      (value) => this.complete(slot, value),
      (err) => this.complete(slot, this.failure(err)),
    )
  }

  private complete(slot: Slot<T>, value: T): void {
    slot.done = true
    slot.value = value
    slot.task = undefined
    this.handOut()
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
      slot.resolve?.(slot.value as T)
    }
    if (this.head > 1024 && this.head * 2 > this.slots.length) {
      this.slots = this.slots.slice(this.head)
      this.head = 0
    }
  }
}
