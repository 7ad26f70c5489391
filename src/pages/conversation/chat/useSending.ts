// The chat's sending side beside the text: pictures, files, voice, resend and cancel through the app-wide
// sender (./send.ts), burn-after-reading (the mode, opening burn messages, the burn picture view) and voice
// playing. The composer owns it; the rows reach its taps through the row environment.
import { ref, shallowRef, watch } from 'vue'
import { $api } from '@/api'
import { startBurnCount } from '@/app/burn'
import { globals, type UploadPicEntry } from '@/app/globals'
import { CustomMessageType, CustomMsgObjectName } from '@/model/customMessage'
import { $imClient, conversation, message as messageApi } from '@/network/imApi'
import { createAudioPlayer, type AudioPlayer } from '@/platform/audio'
import { nativeEvents } from '@/platform/events'
import { fileUrl, getFileInfo } from '@/platform/files'
import { chooseImage as pickImages, toLocalUri } from '@/platform/media'
import { pictures } from '@/platform/picture'
import { PERMISSIONS, permissions } from '@/platform/permissions'
import { $tarveskPlugin } from '@/platform/plugin'
import { createRecorder, type Recorder } from '@/platform/recorder'
import { storage } from '@/platform/storage'
import { config } from '@/config'
import type { ImMessage, ImResult } from '@/types'
import { $utils } from '@/util/utils'
import { RECORD_GUARD_MS, burnSeconds, mergeExtra, voiceSeconds } from './composer'
import { BURN_MARK, contentOf, customFieldsOf, extraInfo, isBurn, isOwn } from './display'
import { useRowEnv } from './env'
import { createSender, fileRefusal, type Conv, type QueueEntry, type Sender } from './send'
import type { Chat } from './useChat'

/**
 * Storage key of the burn notice's answer: allowBurn writes 'true' under it and burnMode reads it.
 */
const NOTICED_KEY = 'noticed'
/**
 * Turns an answer whose code is not 0, or an absent answer, into a rejection, so the sender's SDK
 * calls fail by rejecting instead of resolving with an error code.
 */
const ok = (r: ImResult) => (r?.code === 0 ? Promise.resolve(r) : Promise.reject(r))

let sender: Sender | undefined

/** The one sender of the app: its queue and tasks outlive every chat screen. */
export function appSender(): Sender {
  // Built on the first call and then shared, so each later screen gets the same object with the
  // same queue.
  sender ??= createSender({
    sendCustomMessage: (t, id, name, kind, fields) => messageApi.sendCustomMessage(t, id, name, kind, fields),
    sendMessage: (t, id, content) => messageApi.sendMessage(t, id, content as never),
    getMessage: (id) => $imClient.getMessage(id).then(ok),
    insertOutgoingMessage: (t, id, status, content) =>
      $imClient.insertOutgoingMessage(t, id, status, content, 0).then(ok),
    setMessageSentStatus: (id, status) => $imClient.setMessageSentStatus(id, status).then(ok),
    deleteMessagesByIds: (ids) => $imClient.deleteMessagesByIds(ids).then(ok),
    // Neither awaited nor able to reject, so a failed refresh of the conversation row cannot
    // disturb the sending itself.
    refreshConversation: (t, id) => void conversation.updateConversationCache(t, id).catch(() => undefined),
    uploadImage: (request) => $api.common.taskuploadImageWidthFileCheck(request),
    uploadFile: (request) => $api.common.taskuploadWidthFileCheck(request, true),
    toast: (text) => $utils.toast(text),
    state: globals as unknown as {
      uploadPicList: QueueEntry[] & UploadPicEntry[]
      picUploading: boolean
      uploadMap: Record<string, unknown>
      taskMap: Record<string, { abort?: () => void }>
    },
  })
  return sender
}

/**
 * Calling this has lasting effects: it subscribes to the sender and to the native file event, and
 * fills the taps and closeOverlay of the row environment. The owner must call dispose() when the
 * screen goes, or those handlers keep acting on a chat that is no longer shown.
 */
export function useSending(chat: Chat) {
  const env = useRowEnv()
  const send = appSender()
  const isBurnMode = ref(false)
  // '' means no recording. The recorder's stop handler reads this state to decide whether the
  // voice is sent or dropped.
  const speakState = ref<'' | 'speaking' | 'cancel'>('')
  const burnImg = shallowRef<ImMessage | undefined>()
  const burnImgUrl = ref('')
  const me = () => globals.currentUserId
  // Built anew at each call, so it follows a change of the chat's target.
  const conv = (): Conv => ({ conversationType: chat.convType(), targetId: chat.target.value.id })

  // ---- the local extra ----

  function writeExtra(message: ImMessage, patch: Record<string, unknown>): void {
    // The same merged value goes to the list and to the SDK, so the row on screen and the stored
    // message agree.
    const extra = mergeExtra(message.extra, patch)
    chat.replaceMessage(message.messageId, { extra })
    void $imClient.setMessageExtra(message.messageId, extra)
  }

  /** In a group, the members a sent message went to, for its read marks. */
  function setGroupReadExtra(message: ImMessage): void {
    if (Number(message.conversationType) !== 3) return
    // Taken from the users the chat knows at this moment, less the current user; later joiners are
    // not added.
    const allUser = Object.keys(chat.users.value).filter((id) => id !== me())
    writeExtra(message, { allUser })
  }

  const stopListening = send.listen({
    // A getter, so the sender sees the conversation as it is when it looks, not as it was when
    // listening began.
    get conv() {
      return conv()
    },
    appended: (message) => {
      chat.append(message)
      chat.shouldPicLoad.value = true
      chat.scrollToBottom()
    },
    replaced: (placeholderId, message) => chat.swap(placeholderId, message),
    // initMsg takes the opposite flag: reload(true) becomes initMsg(false, true).
    reload: (scroll) => void chat.initMsg(!scroll, true),
    sent: (message) => setGroupReadExtra(message),
  })

  // Placeholders left sending by a closed app turn failed once the list first loads.
  const stopStale = watch(chat.cacheList, (list) => {
    // An empty list means nothing has loaded yet, so the watcher keeps waiting.
    if (!list.length) return
    // Ends the watch before the asynchronous work, since the initMsg below changes the list and
    // would otherwise start the check again.
    stopStale()
    stopPlayWatch()
    void send.failStale(conv(), list, me()).then((changed) => void (changed && chat.initMsg(true, true)))
  })

  // ---- burn mode ----

  /** True when the notice must be shown first. */
  async function burnMode(): Promise<boolean> {
    // A failed read counts as "not noticed", so the worst outcome is that the notice is shown once
    // more.
    const noticed = await storage()
      .get(NOTICED_KEY)
      .catch(() => '')
    if (String(noticed) === 'true') {
      isBurnMode.value = true
      return false
    }
    return true
  }

  async function allowBurn(): Promise<void> {
    // A failed write does not hold back burn mode; the notice will simply appear again another
    // time.
    await storage()
      .set(NOTICED_KEY, 'true')
      .catch(() => undefined)
    isBurnMode.value = true
  }

  // Sends a command message that carries the opened message's messageUId. The outcome is only
  // logged, so a failed notice never holds up the countdown.
  function burnNotice(message: ImMessage): void {
    void messageApi
      .sendCustomMessage(1, String(message.targetId), CustomMsgObjectName.BURN_SYNC_MSG, CustomMessageType.COMMAND, {
        id: message.messageUId,
      })
      .then(
        (r) => console.log('阅后即焚通知', r),
        (r) => console.log('阅后即焚通知失败', r),
      )
  }

  function startBurn(message: ImMessage, seconds: number): void {
    const id = String(message.messageId)
    // An entry already in the map is kept. If it holds 4 and the message is opened again with 10
    // seconds, it stays 4, so reopening does not lengthen the time.
    if (!(id in globals.burnMap)) globals.burnMap[id] = seconds
    burnNotice(message)
    startBurnCount()
  }

  function readBurnText(message: ImMessage): void {
    // Reading one's own burn message must not start its countdown; only the receiving side does
    // that.
    if (isOwn(message, me())) return
    const id = String(message.messageId)
    if (!(id in globals.burnMap)) globals.burnMap[id] = burnSeconds('text', contentOf(message))
    writeExtra(message, { reading: true })
    burnNotice(message)
    startBurnCount()
  }

  function previewIMG(message: ImMessage): void {
    const fields = customFieldsOf(message)
    const url = String(fields.url ?? '')
    // Only a burn picture from somebody else opens in the burn view. The user's own pictures and
    // ordinary ones go to the normal viewer at the end, with no countdown.
    if (fields.extra === BURN_MARK && !isOwn(message, me())) {
      burnImg.value = message
      // Cleared first, so the picture opened before does not show while the new address is being
      // resolved.
      burnImgUrl.value = ''
      void fileUrl(url)
        .then((u) => (burnImgUrl.value = u))
        .catch(() => (burnImgUrl.value = url))
      // The deadline stays with the message, so a restart cannot keep the picture beyond it.
      const kept = Number(extraInfo(message.extra)?.burnDeadline)
      const now = Date.now()
      const deadline = Number.isFinite(kept) && kept > now ? kept : now + burnSeconds('image', {}) * 1000
      writeExtra(message, { reading: true, burnDeadline: deadline })
      startBurn(message, Math.max(1, Math.ceil((deadline - now) / 1000)))
      return
    }
    void pictures()
      .previewImage({ urls: [url], current: 0 })
      .catch(() => undefined)
  }

  // Hides the view only. The entry in globals.burnMap stays, so closing the picture does not stop
  // its countdown.
  function closeBurnImg(): void {
    burnImg.value = undefined
  }

  // ---- voice playing ----

  let player: AudioPlayer | undefined
  // Creates the player on first use and keeps it. Stop, natural end and error all lead to the same
  // handler, which sets currentPlaying to -1, the value for "nothing plays".
  function audio(): AudioPlayer {
    if (player) return player
    player = createAudioPlayer()
    const idle = () => (env.currentPlaying.value = -1)
    player.onStop(idle)
    player.onEnded(idle)
    player.onError(idle)
    return player
  }

  // Hiding or leaving the screen ends the playing state: the sound stops with it.
  const stopPlayWatch = watch(env.currentPlaying, (id) => {
    if (id === -1 && player) player.stop()
  })

  function playAudio(message: ImMessage): void {
    // A second tap on the row that is playing acts as a stop button and leaves the read marks
    // alone.
    if (env.currentPlaying.value === message.messageId) {
      audio().stop()
      env.currentPlaying.value = -1
      return
    }
    const content = contentOf(message)
    // Only received voices get the read mark, and burn voices among them start their countdown as
    // playing starts.
    if (!isOwn(message, me())) {
      if (isBurn(message)) startBurn(message, burnSeconds('voice', content))
      writeExtra(message, { reading: true })
    }
    env.currentPlaying.value = message.messageId
    const p = audio()
    // The remote address wins; the local path serves a message that has no remote one.
    p.src = String(content.remote || content.local || '')
    p.play()
  }

  // ---- pictures and files ----

  async function chooseImage(sourceType: ('album' | 'camera')[]): Promise<void> {
    let chosen
    try {
      // A cancelled chooser rejects and ends up in the catch, which returns without a message.
      chosen = await pickImages({ count: 9, sizeType: ['original', 'compressed'], sourceType })
    } catch {
      return
    }
    const pictures = chosen.tempFiles.map((f) => ({ local: toLocalUri(f.path), size: f.size }))
    // Burn mode is read after the choosing, so the mode in force at sending counts, not the one
    // when the chooser opened.
    if (pictures.length) await send.sendImages(conv(), pictures, isBurnMode.value)
  }

  // Only opens the picker. The chosen file comes back later through the native 'selectFile' event,
  // not as a result of this call.
  async function chooseFile(): Promise<void> {
    if (config.platform === 'android') {
      const answer = await permissions().requestPermissions([PERMISSIONS.WRITE_EXTERNAL_STORAGE])
      if (answer[PERMISSIONS.WRITE_EXTERNAL_STORAGE] !== 'granted') {
        $utils.toast('无法访问存储空间')
        return
      }
    }
    $tarveskPlugin.selectFile()
  }

  async function selectFile(answer: { localUri?: string } | undefined): Promise<void> {
    const path = String(answer?.localUri ?? '')
    if (!path) return
    let size: number | undefined
    // A first check with size 0 turns down a path that is refused whatever its size, before the
    // file is looked at. The second check below uses the measured size, and size! counts on it
    // refusing an undefined one.
    const early = fileRefusal(path, 0)
    if (early) return void $utils.toast(early)
    try {
      size = (await getFileInfo(path)).size
    } catch {
      size = undefined
    }
    const refusal = fileRefusal(path, size)
    if (refusal) return void $utils.toast(refusal)
    await send.sendFile(conv(), toLocalUri(path), size!)
  }
  // dispose() removes the listener by this same function reference, so it must not be wrapped in
  // an inline arrow here.
  nativeEvents.on('selectFile', selectFile)

  // ---- voice recording ----

  let recorder: Recorder | undefined
  // Holds the start time while recording and the stop time afterwards. speakStart measures its
  // guard interval from it, and the initial 0 lets the first press through.
  let recordTime = 0
  let pageY = 0
  let autoStop: ReturnType<typeof setTimeout> | undefined

  // The handlers are attached once, together with the recorder, so repeated recordings do not
  // stack them up.
  function rec(): Recorder {
    if (recorder) return recorder
    recorder = createRecorder()
    recorder.onStart(() => {
      recordTime = Date.now()
      clearTimeout(autoStop)
      // A recording stops by itself at 60 s and is sent with that length.
      autoStop = setTimeout(() => speakState.value && recorder?.stop(), 60_000)
    })
    recorder.onError((err) => {
      console.log('录音出错', err)
      speakState.value = ''
    })
    recorder.onStop((result) => {
      clearTimeout(autoStop)
      const now = Date.now()
      // Kept before the reset on the next line, because the reset would hide that the recording
      // was cancelled.
      const state = speakState.value
      speakState.value = ''
      // Must be worked out before recordTime moves on. A start at 1,000 and a stop at 4,200 give
      // 3,200 ms; recordTime then becomes 4,200 for the guard.
      const length = now - recordTime
      recordTime = now
      if (state === 'cancel') return
      const duration = voiceSeconds(length)
      if (duration === undefined) return void $utils.toast('录制时间太短')
      sendVoice(toLocalUri(result.tempFilePath), duration, now)
    })
    return recorder
  }

  function speakStart(y: number): void {
    if (Date.now() - recordTime < RECORD_GUARD_MS) return void $utils.toast('操作频繁，请稍后重试')
    pageY = y
    // Set before the recorder starts, since the 60-second timer and the stop handler both depend
    // on it.
    speakState.value = 'speaking'
    rec().start({ format: 'aac', sampleRate: 44100, numberOfChannels: 2, encodeBitRate: 320000 })
  }

  function speakMove(y: number): void {
    // A smaller y is higher on the screen. Once cancelled, moving back down does not undo it; only
    // a new press sets 'speaking' again.
    if (speakState.value && y < pageY) speakState.value = 'cancel'
  }

  function speakEnd(): void {
    // After an automatic stop or an error the state is already '', so letting go does not stop the
    // recorder a second time.
    if (speakState.value) rec().stop()
  }

  // Shows a placeholder at once and then sends through messageApi directly, not through the
  // sender's queue. The key is the stop time in ms; negated it becomes the placeholder's temporary
  // id, so key 5000 gives id -5000.
  function sendVoice(local: string, duration: number, key: number): void {
    const extra = isBurnMode.value ? BURN_MARK : '[语音]'
    const content = { local, duration, objectName: 'RC:HQVCMsg', extra }
    const placeholder = {
      messageId: -key,
      sentTime: key,
      receivedTime: key,
      content,
      uploading: true,
      rate: 0,
      conversationType: chat.convType(),
      targetId: chat.target.value.id,
      objectName: 'RC:HQVCMsg',
      senderUserId: me() ?? '',
      sentStatus: 10,
    } as ImMessage & { rate: number; uploading: boolean }
    globals.uploadMap[key] = placeholder
    chat.append(placeholder)
    chat.scrollToBottom()
    messageApi.sendMediaMessage(chat.convType(), chat.target.value.id, content as never, {
      progress: (rate) => {
        // Looked up afresh at each callback and checked, as the entry may have been removed from
        // the shared map meanwhile.
        const entry = globals.uploadMap[key]
        if (entry && typeof entry === 'object') entry.rate = rate
      },
      success: (messageId) => {
        const entry = globals.uploadMap[key]
        if (entry && typeof entry === 'object') entry.messageId = messageId
        // Reads the sent message back to write its group read extra. The catch sits before the
        // last step, so the list reloads even when that reading fails.
        void messageApi
          .getMsgById(messageId)
          .then((r) => r.message && setGroupReadExtra(r.message))
          .catch(() => undefined)
          .then(() => chat.initMsg(false, true))
      },
      error: (code) => {
        // This code alone gets its own toast; each failure reloads the list.
        if (Number(code) === 22408) $utils.toast('你已被禁言')
        void chat.initMsg(false, true)
      },
    })
  }

  // ---- the rows' taps ----

  env.taps.text = () => undefined
  env.taps.openBurn = readBurnText
  env.taps.image = previewIMG
  env.taps.voice = playAudio
  // Takes the burn mode at the time of the tap, whatever mode the message was first sent in.
  env.taps.resend = (message) => void send.reSend(message, isBurnMode.value)
  env.taps.cancelUpload = (message) => void send.cancelUp(conv(), message.messageId)
  env.closeOverlay = () => {
    // The result tells the caller whether there was a burn picture to close.
    if (!burnImg.value) return false
    closeBurnImg()
    return true
  }

  // Ends this screen's part only: the sender is shared by the app, so just its listener is removed
  // and the queue is left alone.
  function dispose(): void {
    stopListening()
    stopStale()
    stopPlayWatch()
    nativeEvents.off('selectFile', selectFile)
    clearTimeout(autoStop)
    if (speakState.value) recorder?.stop()
    player?.destroy()
    for (const key of ['openBurn', 'image', 'voice', 'resend', 'cancelUpload', 'text'] as const) delete env.taps[key]
    env.closeOverlay = undefined
  }

  return {
    isBurnMode,
    speakState,
    burnImg,
    burnImgUrl,
    closeBurnImg,
    setGroupReadExtra,
    burnMode,
    allowBurn,
    chooseImage,
    chooseFile,
    speakStart,
    speakMove,
    speakEnd,
    dispose,
  }
}
