// The device-only settings: new-message notice, do-not-disturb with its times, and the language.
import { ref } from 'vue'

export interface NoticeSettings {
  notice: boolean
  disturb: boolean
  disturbStart: string
  disturbEnd: string
}

export const LANGUAGES = ['简体中文', 'English'] as const
export const DEFAULT_TIME = '00:00:00'

export interface NoticeDeps {
  notice(): Partial<NoticeSettings> | ''
  setNotice<K extends keyof NoticeSettings>(field: K, value: NoticeSettings[K]): void
}

function read(deps: NoticeDeps): NoticeSettings {
  const stored = deps.notice() || {}
  return {
    notice: typeof stored.notice === 'boolean' ? stored.notice : true,
    disturb: typeof stored.disturb === 'boolean' ? stored.disturb : false,
    disturbStart: typeof stored.disturbStart === 'string' && stored.disturbStart ? stored.disturbStart : DEFAULT_TIME,
    disturbEnd: typeof stored.disturbEnd === 'string' && stored.disturbEnd ? stored.disturbEnd : DEFAULT_TIME,
  }
}

/** `NewNotice` and `SetNoDisturb`: each switch and time is written by itself, at once. */
export function createNoticeSettings(deps: NoticeDeps) {
  const initial = read(deps)
  const notice = ref(initial.notice)
  const disturb = ref(initial.disturb)
  const disturbStart = ref(initial.disturbStart)
  const disturbEnd = ref(initial.disturbEnd)

  function setNoticeOn(on: boolean): void {
    notice.value = on
    deps.setNotice('notice', on)
  }

  function setDisturbOn(on: boolean): void {
    disturb.value = on
    deps.setNotice('disturb', on)
  }

  /** A confirmed time: two digits each of hours, minutes and seconds joined by ":". Nothing compares them. */
  function setTime(which: 'disturbStart' | 'disturbEnd', text: string): void {
    if (!/^\d{2}:\d{2}:\d{2}$/.test(text)) return
    ;(which === 'disturbStart' ? disturbStart : disturbEnd).value = text
    deps.setNotice(which, text)
  }

  return { notice, disturb, disturbStart, disturbEnd, setNoticeOn, setDisturbOn, setTime }
}

export interface LanguageDeps {
  language(): string
  setLanguage(name: string): void
  close(): unknown
}

/** `SetLanguage`: a tap moves the tick; "保存" stores it and closes the screen. */
export function createLanguage(deps: LanguageDeps) {
  const stored = deps.language()
  const chosen = ref<string>((LANGUAGES as readonly string[]).includes(stored) ? stored : LANGUAGES[0])

  function choose(name: string): void {
    chosen.value = name
  }

  function save(): void {
    deps.setLanguage(chosen.value)
    deps.close()
  }

  return { chosen, choose, save }
}
