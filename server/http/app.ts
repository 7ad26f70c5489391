// The business API: one hono app over the shared model.
import { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { cors } from 'hono/cors'
import { HTTPException } from 'hono/http-exception'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import type { ImCloudControl } from '../contracts.ts'
import type { Model } from '../model/index.ts'
import { registerNotImplemented } from '../routes/catalogue.ts'
import { registerAccountRoutes } from '../routes/account.ts'
import { registerPackageFiles } from '../packages.ts'
import { registerChatFiles, registerChatUploadRoutes } from '../routes/chatFiles.ts'
import { registerCollectRoutes } from '../routes/collect.ts'
import { registerCommonRoutes } from '../routes/common.ts'
import { registerDepartmentRoutes } from '../routes/department.ts'
import { registerDepartmentAdminRoutes } from '../routes/departmentAdmin.ts'
import { registerFileCheckRoutes } from '../routes/filecheck.ts'
import { registerFriendRoutes } from '../routes/friend.ts'
import { registerFriendshipRoutes } from '../routes/friendship.ts'
import { registerGroupRoutes } from '../routes/group.ts'
import { registerGroupAdminRoutes } from '../routes/groupAdmin.ts'
import { registerPictureFiles, registerProfileRoutes } from '../routes/profile.ts'
import { registerQrCodeRoutes } from '../routes/qrcode.ts'
import { registerUserRoutes } from '../routes/user.ts'
import { registerStaticMap } from '../routes/staticMap.ts'
import { registerPlaceRoutes } from '../routes/place.ts'
import { BODY_LIMIT_BYTES, type InstallationSettings, staticMapKey } from '../settings.ts'
import { type ApiEnv, clientCredentials, signedIn } from './auth.ts'
import { controlRoutes, isLocalOrigin } from './control.ts'
import { envelope, Refusal } from './envelope.ts'
import { readsOutUploads } from './upload.ts'
import { FaultTable } from './faults.ts'

/** Paths that take multipart uploads. */
export const UPLOAD_PATHS = ['/im/message/send/file', '/im/message/send/image', '/blade-resource/oss/endpoint/put-file']

/**
 * The app and the fault table its middleware reads are handed out together, so that whoever stops
 * the server can also let hanging requests go.
 */
export interface BusinessApi {
  app: Hono<ApiEnv>
  faults: FaultTable
}

/**
 * Registration order is behaviour here: Hono runs matching handlers in the order they were added,
 * so moving a line changes which checks a request passes. `im` is a function and the control
 * routes call it per request, so the cloud need not exist yet when the app is built.
 */
export function createBusinessApi(options: {
  model: Model
  settings: InstallationSettings
  dev: boolean
  im: () => ImCloudControl
}): BusinessApi {
  const { model, settings } = options
  const app = new Hono<ApiEnv>()
  const faults = new FaultTable()
  const auth = signedIn(model)

  // A `Refusal` keeps its own code and HTTP status: one with code 1002 and no status goes out as
  // HTTP 400. An unexpected error is logged in full, but the client gets only a fixed text.
  app.onError((err, c) => {
    if (err instanceof Refusal) return c.json(envelope(err.code, err.message, null), err.status)
    if (err instanceof HTTPException) {
      const status = err.status as ContentfulStatusCode
      // The 413 thrown by `tooLarge` carries no message, so its text is chosen here.
      return c.json(envelope(status, status === 413 ? '上传内容过大' : err.message || '请求错误', null), status)
    }
    console.error('业务接口出错:', err instanceof Error ? err.stack : String(err))
    return c.json(envelope(500, '服务器内部错误', null), 500)
  })
  // Outside the paths mounted before the credentials check, an unknown path gets this 404 only
  // with valid client credentials; without them it gets 401.
  app.notFound((c) => c.json(envelope(404, '接口不存在', null), 404))

  // CORS comes first because a browser's preflight OPTIONS carries no credentials and must be
  // answered before they are checked.
  app.use(
    '*',
    cors({
      // Returning null leaves out the allow-origin header, so the browser withholds the reply from
      // the page; the request itself is not refused here.
      origin: (origin) => (isLocalOrigin(origin) ? origin : null),
      allowHeaders: ['Authorization', 'Blade-Auth', 'Content-Type'],
      allowMethods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      maxAge: 600,
    }),
  )

  // Throwing sends the 413 through `onError`, so it leaves as an envelope too.
  const tooLarge = () => {
    throw new HTTPException(413)
  }
  // Uploads are streamed to disk by their handlers (`receiveUpload`), which bound them.
  for (const path of UPLOAD_PATHS) app.use(path, readsOutUploads())
  const limited = bodyLimit({ maxSize: BODY_LIMIT_BYTES, onError: tooLarge })
  app.use('*', async (c, next) => {
    // Matched by exact path. Buffering here would pull a whole upload into memory before its
    // handler could stream it.
    if (UPLOAD_PATHS.includes(c.req.path)) return next()
    // Reading happens inside the limiter, so a body without a declared length is counted as it
    // arrives. Hono keeps the buffered body, so handlers can still parse it.
    return limited(c, async () => {
      // The whole (bounded) body is in before any handler answers, so an early refusal never cuts off a client
      // that is still sending.
      if (c.req.method !== 'GET' && c.req.method !== 'HEAD' && c.req.raw.body) await c.req.arrayBuffer()
      await next()
    })
  })

  // Before the faults and the credentials: the control API is reached without client credentials.
  if (options.dev) app.route('/_control', controlRoutes({ model, faults, im: options.im }))
  // Picture elements load the map: no client credentials there.
  registerStaticMap(app, staticMapKey())

  // A fault can hit a request that has no credentials, but not the control API mounted above, so a
  // fault can always be cleared.
  app.use('*', faults.middleware())
  registerPictureFiles(app, model)
  registerChatFiles(app, model)
  registerPackageFiles(app, options.dev)
  // Handlers registered above this line answer without the client credentials; those below need
  // them.
  app.use('*', clientCredentials(settings))

  // `auth` is passed along instead of being mounted for every path, so each module can put it on
  // just the routes that need a signed-in user.
  registerCommonRoutes(app, model, auth)
  registerUserRoutes(app, model, auth)
  registerAccountRoutes(app, model, auth)
  registerGroupRoutes(app, model, auth, options.im)
  registerGroupAdminRoutes(app, model, auth, options.im)
  registerFriendRoutes(app, model, auth)
  registerFriendshipRoutes(app, model, auth, options.im)
  registerDepartmentRoutes(app, model, auth)
  registerDepartmentAdminRoutes(app, model, auth)
  registerCollectRoutes(app, model, auth)
  registerFileCheckRoutes(app, model, auth)
  registerProfileRoutes(app, model, auth)
  registerQrCodeRoutes(app, model, auth, options.im)
  registerChatUploadRoutes(app, model, auth, options.im)
  registerPlaceRoutes(app, auth)
  // Last, so that a real handler registered above for the same path answers first.
  registerNotImplemented(app, auth)

  return { app, faults }
}
