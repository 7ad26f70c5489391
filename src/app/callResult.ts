// The app object's handlers for the call results and the quit request: a one-to-one result goes to the
// peer as "TARVESK:CallMsg", a group result is kept in the group conversation on this device only as
// "TARVESK:GroupCallRes"; either way an open chat is then told to reload.
import { config } from '@/config'
import { CallFields, CustomMessageType, CustomMsgObjectName } from '@/model/customMessage'
import { $imClient } from '@/network/imApi/client'
import { message } from '@/network/imApi/message'
import { appEvents } from '@/platform/events'
import { $tarveskPlugin } from '@/platform/plugin'
import { quitApp } from '@/platform/runtime'
import type { CallOutcome, ImResult } from '@/types'
import { globals } from './globals'

const READ = 50

/** The conversation of the call, or nothing when either half is unset. */
function callConversation(): { type: number; targetId: string } | undefined {
  const type = Number(globals.convType)
  const targetId = globals.targetId
  if (!type || !targetId) return undefined
  return { type, targetId: String(targetId) }
}

export const callResult = {
  /** "sendTalkRes": a one-to-one call this side placed has ended. */
  sendTalkRes(outcome?: CallOutcome): void {
    console.log('发送单聊通话结果：', outcome)
    const conv = callConversation()
    if (!conv) return
    const fields = new CallFields(outcome?.duration, outcome?.reason, '', outcome?.extra)
    message
      .sendCustomMessage(conv.type, conv.targetId, CustomMsgObjectName.CALL_MSG, CustomMessageType.NORMAL, fields)
      .then(
        (res) => {
          console.log('res', res)
          appEvents.emit('needInit')
        },
        (err) => console.log('err', err),
      )
  },

  /** "insertGroupCallRes": a group call result to keep in the group conversation. */
  insertGroupCallRes(outcome?: CallOutcome): void {
    console.log('发送群聊通话结果：', outcome)
    const conv = callConversation()
    if (!conv) return
    const content = {
      objectName: CustomMsgObjectName.GROUP_CALL_RESULT,
      customType: CustomMessageType.STORAGE,
      customFields: { ...new CallFields(outcome?.duration, outcome?.reason, outcome?.users, outcome?.extra) },
    }
    $imClient.insertOutgoingMessage(conv.type, conv.targetId, READ, content, 0).then((res: ImResult) => {
      console.log('gres', res)
      appEvents.emit('needInit')
    })
  },

  /** "exitApp": a forced update was refused. */
  exitApp(): void {
    if ((globals.sysInfo?.platform ?? config.platform) === 'ios') $tarveskPlugin.exitApp()
    else void quitApp()
  },
}
