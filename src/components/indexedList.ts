// Pieces of the letter-indexed list that need no drawing.

/** The index beside the list: "A" to "Z", then "#". */
export const INDEX_LETTERS: readonly string[] = [
  ...Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)),
  '#',
]

/** How long a row must be held to count as a long press. */
export const LONG_PRESS_MS = 350

/**
 * Ticks or unticks one value. Ticked values keep their order and a new one goes last, so values
 * that no row of the list shows (chosen elsewhere) are kept.
 */
export function toggleValue<T>(ticked: readonly T[], value: T): T[] {
  return ticked.includes(value) ? ticked.filter((v) => v !== value) : [...ticked, value]
}
