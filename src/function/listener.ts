// The diagnostic console's listeners: every IM SDK report becomes a primary entry of the result log.
// They take the place of the app's own IM listeners (the SDK keeps one of each kind), so only a console
// installs them.
import { addPrimaryResult, addSuccessResult } from './resultLog'
import { consoleClient, consoleState, type ConsoleAction } from './message'

type Report = { data?: any } | undefined

/** What the SDK reported: the event's `data`, or the event itself when it has none. */
function payload(event: Report): any {
  return event && typeof event === 'object' && 'data' in event ? event.data : event
}

export function installConsoleListeners(): void {
  const client = consoleClient()
  const on = (operation: string, handler: (data: any) => void) => {
    const add = client[operation]
    if (typeof add !== 'function') throw new Error(`IM 客户端没有 ${operation}`)
    void add.call(client, (event: Report) => handler(payload(event)))
  }

  on('addConnectionStatusListener', (data) =>
    addPrimaryResult({ title: 'connection status change', code: data?.status, data }),
  )
  on('addLogInfoListener', (data) => addPrimaryResult({ title: 'loginfo listener', data }))
  on('addRecallMessageListener', (data) => addPrimaryResult({ title: 'recall message listener', data }))
  on('addTypingStatusListener', (data) => addPrimaryResult({ title: 'typing status listener', data }))
  on('addReceiveMessageListener', (data) => {
    consoleState.lastReceivedMsg = data?.message
    addPrimaryResult({ title: 'receive new Message', data })
  })
  on('addReadReceiptReceivedListener', (data) => addPrimaryResult({ title: '收到私聊阅读回执', data }))
  on('addReceiptRequestListener', (data) => {
    consoleState.lastReadReceiptRequestMsg = data
    addPrimaryResult({ title: '收到消息已读回执请求', data })
  })
  on('addReceiptResponseListener', (data) => addPrimaryResult({ title: '收到消息回执响应', data }))
}

export const _InitListener: ConsoleAction = {
  name: '添加事件监听',
  params: [],
  action(): void {
    installConsoleListeners()
    addSuccessResult({ title: '添加事件监听' })
  },
}
