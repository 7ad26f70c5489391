// File-check verdicts: the detail that an account with a role reads, and the control API's way to judge a
// file as the upload would (development and tests only).
import { Hono, type MiddlewareHandler } from 'hono'
import type { ImCloudControl } from '../contracts.ts'
import type { ApiEnv } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { jsonBody, requiredQuery, textField } from '../http/params.ts'
import { fileCheckDetail, recordFileCheck } from '../model/fileCheck.ts'
import type { Model } from '../model/index.ts'

export function registerFileCheckRoutes(app: Hono<ApiEnv>, model: Model, auth: MiddlewareHandler<ApiEnv>): void {
  app.get('/im/fileCheckResult/msgDetail', auth, (c) =>
    ok(c, fileCheckDetail(model, c.get('me'), requiredQuery(c, 'resultId'))),
  )
}

/** `POST /_control/filecheck`: judge a file (its name and text) sent by a user, as the upload does. */
export function fileCheckControl(model: Model, im: () => ImCloudControl): Hono {
  const control = new Hono()
  control.post('/', async (c) => {
    const body = await jsonBody(c)
    const text = body.text ?? ''
    if (typeof text !== 'string') throw new Refusal(400, '参数 text 格式错误')
    const row = await recordFileCheck(model, im(), {
      senderId: textField(body, 'senderUserId'),
      conversationType: Number(textField(body, 'conversationType')),
      targetId: textField(body, 'targetId'),
      messageUId: textField(body, 'messageUId', false),
      fileName: textField(body, 'fileName'),
      fileSize: Number(body.fileSize) || Buffer.byteLength(text),
      url: textField(body, 'url', false),
      text,
    })
    return ok(c, { id: row.id, checkResult: row.checkResult, checkStatus: row.checkStatus })
  })
  return control
}
