// The app's emoji: faces, people, animals and food of the first emoji versions (every phone draws them) whose
// emoji is one character of two UTF-16 units (the composer's delete key relies on that length). The emoji travel as themselves: Unicode is the wire form,
// so `emojiToSymbol` and `symbolToEmoji` leave a text as it is and every peer draws it the same way.

export interface EmojiEntry {
  emoji: string
  name: string
}

const GROUPS = new Set(['Smileys & Emotion', 'People & Body', 'Animals & Nature', 'Food & Drink'])

function isTwoUnits(emoji: string): boolean {
  return emoji.length === 2 && (emoji.codePointAt(0) ?? 0) >= 0x1f000
}

export const EmojiTable = {
  list: [] as EmojiEntry[],
  /** Fills `list` once (the data loads only when a chat opens). */
  async init(): Promise<EmojiEntry[]> {
    if (this.list.length) return this.list
    const data = (await import('unicode-emoji-json/data-by-emoji.json')).default as Record<
      string,
      { name: string; group: string; emoji_version: string }
    >
    this.list = Object.entries(data)
      .filter(([emoji, info]) => isTwoUnits(emoji) && GROUPS.has(info.group) && Number(info.emoji_version) <= 1)
      .map(([emoji, info]) => Object.freeze({ emoji, name: info.name }))
    return this.list
  },
  emojiToSymbol(text: string): string {
    return text
  },
  symbolToEmoji(text: string): string {
    return text
  },
}
