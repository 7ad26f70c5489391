// The platform's audio player: one source at a time; events stop, end and error.
import { fileUrl } from '@/platform/files'

export interface AudioPlayer {
  src: string
  play(): void
  stop(): void
  onStop(fn: () => void): void
  onEnded(fn: () => void): void
  onError(fn: () => void): void
  destroy(): void
}

/** `loop` plays the source again and again until stopped (the call ring). */
export function createAudioPlayer(options: { loop?: boolean } = {}): AudioPlayer {
  const audio = new Audio()
  audio.loop = !!options.loop
  const on = { stop: [] as (() => void)[], end: [] as (() => void)[], error: [] as (() => void)[] }
  let source = ''
  let url = ''
  // Numbers the requests, since the address arrives asynchronously. play() takes 1 and a stop()
  // makes it 2, so when the address comes, 1 !== 2 and nothing starts.
  let seq = 0
  const dropUrl = () => {
    // A blob address keeps its data in memory until it is revoked; other addresses need no
    // release.
    if (url.startsWith('blob:')) URL.revokeObjectURL(url)
    url = ''
  }
  audio.addEventListener('ended', () => on.end.forEach((fn) => fn()))
  // Errors of the element are not passed on while no source is set.
  audio.addEventListener('error', () => source && on.error.forEach((fn) => fn()))
  return {
    get src() {
      return source
    },
    // Takes effect at the next play(); what is playing now goes on.
    set src(value: string) {
      source = value
    },
    play() {
      const mine = ++seq
      void fileUrl(source)
        .then((address) => {
          if (mine !== seq) return
          dropUrl()
          url = address
          audio.src = address
          return audio.play()
        })
        .catch(() => on.error.forEach((fn) => fn()))
    },
    stop() {
      seq++
      audio.pause()
      audio.currentTime = 0
      // The media element has no stop event, so the listeners are called by hand.
      on.stop.forEach((fn) => fn())
    },
    onStop: (fn) => void on.stop.push(fn),
    onEnded: (fn) => void on.end.push(fn),
    onError: (fn) => void on.error.push(fn),
    destroy() {
      seq++
      audio.pause()
      audio.removeAttribute('src')
      dropUrl()
    },
  }
}
