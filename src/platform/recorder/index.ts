// The platform's voice recorder over MediaRecorder: AAC where the browser records it, else Opus, and the file
// named by its real format. Events: start, stop (the recording as a file of the app's file area), error.
import { putTempFile, saveFile } from '@/platform/files'

export interface RecorderOptions {
  format?: 'aac'
  sampleRate?: number
  numberOfChannels?: number
  encodeBitRate?: number
}

export interface RecorderStop {
  /** Path in the app's file area (kept, so a failed send can be resent after a restart). */
  tempFilePath: string
  /** Milliseconds recorded. */
  duration: number
  fileSize: number
}

export interface Recorder {
  start(options?: RecorderOptions): void
  stop(): void
  onStart(fn: () => void): void
  onStop(fn: (result: RecorderStop) => void): void
  onError(fn: (err: { errMsg: string }) => void): void
}

const FORMATS: [mime: string, extension: string][] = [
  ['audio/mp4;codecs=mp4a.40.2', 'm4a'],
  ['audio/aac', 'aac'],
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/ogg;codecs=opus', 'ogg'],
  ['audio/mp4;codecs=opus', 'mp4'],
]

/** The first format the browser records, AAC first. */
export function recordingFormat(supported: (mime: string) => boolean): { mime: string; extension: string } {
  for (const [mime, extension] of FORMATS) if (supported(mime)) return { mime, extension }
  return { mime: '', extension: 'webm' }
}

function browserRecorder(): Recorder {
  const handlers = {
    start: [] as (() => void)[],
    stop: [] as ((r: RecorderStop) => void)[],
    error: [] as ((e: { errMsg: string }) => void)[],
  }
  let media: MediaRecorder | undefined
  let stream: MediaStream | undefined
  let wanted = false
  const fail = (errMsg: string) => handlers.error.forEach((fn) => fn({ errMsg }))
  const release = () => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = undefined
    media = undefined
  }
  return {
    start(options = {}) {
      if (media) return
      wanted = true
      const format = recordingFormat((m) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(m))
      void navigator.mediaDevices
        ?.getUserMedia({
          audio: { channelCount: options.numberOfChannels ?? 2, sampleRate: options.sampleRate ?? 44100 },
        })
        .then((s) => {
          stream = s
          const recorder = new MediaRecorder(s, {
            ...(format.mime ? { mimeType: format.mime } : {}),
            audioBitsPerSecond: options.encodeBitRate ?? 320000,
          })
          media = recorder
          const chunks: Blob[] = []
          let began = 0
          recorder.ondataavailable = (e) => e.data.size && chunks.push(e.data)
          recorder.onstart = () => {
            began = Date.now()
            handlers.start.forEach((fn) => fn())
            // Released before the recorder came up: stop at once.
            if (!wanted) recorder.stop()
          }
          recorder.onerror = () => fail('record:fail')
          recorder.onstop = () => {
            const duration = Date.now() - began
            release()
            const blob = new Blob(chunks, { type: format.mime.split(';')[0] || 'audio/webm' })
            const temp = putTempFile(blob, `voice_${Date.now()}.${format.extension}`)
            void saveFile(temp)
              .then(({ savedFilePath }) => savedFilePath)
              .catch(() => temp)
              .then((tempFilePath) =>
                handlers.stop.forEach((fn) => fn({ tempFilePath, duration, fileSize: blob.size })),
              )
          }
          recorder.start()
        })
        .catch(() => {
          release()
          fail('record:fail no microphone')
        })
    },
    stop() {
      wanted = false
      if (media && media.state !== 'inactive') media.stop()
    },
    onStart: (fn) => void handlers.start.push(fn),
    onStop: (fn) => void handlers.stop.push(fn),
    onError: (fn) => void handlers.error.push(fn),
  }
}

/** A new recorder (the screen keeps one for its life). */
export function createRecorder(): Recorder {
  return browserRecorder()
}
