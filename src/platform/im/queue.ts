// Runs operations one after another, so every answer comes in the order of the calls.

export type Callback<T> = ((result: T) => void) | undefined

export class SerialQueue<T> {
  private tail: Promise<void> = Promise.resolve()

  constructor(
    private failure: (err: unknown) => T,
    private onCallbackError: (err: unknown) => void = () => {},
  ) {}

  /** Queues a task; its result goes to the callback exactly once. Resolves with the result too. */
  run(task: () => Promise<T> | T, callback?: Callback<T>): Promise<T> {
    const result = this.tail.then(async () => {
      let value: T
      try {
        value = await task()
      } catch (err) {
        value = this.failure(err)
      }
      if (callback) {
        try {
          callback(value)
        } catch (err) {
          this.onCallbackError(err)
        }
      }
      return value
    })
    this.tail = result.then(
      () => {},
      () => {},
    )
    return result
  }
}
