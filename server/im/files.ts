// The IM file server (port 1446): uploads from connected devices, and the files at their addresses.
import { createServer, type Server, type ServerResponse } from 'node:http'
import { type UploadRefusal, UploadStore } from '../uploads.ts'

/**
 * 50 MiB, or 52,428,800 bytes. This is the limit for a sender whose token names a user; any other
 * sender gets a limit of 0.
 */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-File-Name',
  'Access-Control-Max-Age': '600',
}

/**
 * Refusals and errors carry the CORS headers too, because a page on another origin cannot read
 * their status or body without them.
 */
function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { ...CORS, 'Content-Type': 'application/json; charset=utf-8' })
  res.end(JSON.stringify(body))
}

const REFUSALS: Record<UploadRefusal, [number, string]> = {
  too_large: [413, '文件过大'],
  over_quota: [413, '上传空间已满'],
  no_file: [400, '没有文件'],
  malformed: [400, '上传格式错误'],
}

/**
 * A missing header or an array gives undefined. decodeURIComponent throws on a broken escape such
 * as %E4%, and the raw header then serves as the name.
 */
function fileName(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined
  try {
    return decodeURIComponent(header)
  } catch {
    return header
  }
}

/** `ownerOfToken` names the user of a connected device's file token (none: refused). */
export function startFileServer(
  host: string,
  port: number,
  store: UploadStore,
  ownerOfToken: (token: string) => string | undefined,
): Promise<Server> {
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://files.local')
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS)
        return res.end()
      }
      if (req.method === 'POST' && url.pathname === '/upload') {
        const auth = String(req.headers.authorization ?? '')
        const owner = auth.startsWith('Bearer ') ? ownerOfToken(auth.slice(7)) : undefined
        const result = await store.receive(owner ?? '', req, String(req.headers['content-type'] ?? ''), {
          // A refused sender's body is read out too (and nothing kept), so it gets the answer.
          limit: owner ? MAX_UPLOAD_BYTES : 0,
          name: fileName(req.headers['x-file-name']),
        })
        // Tested only after the body has been received. If the store still reports success despite
        // the limit of 0, that upload is removed before the 401 goes out.
        if (!owner) {
          if (result.ok) await store.remove(result.upload.id)
          return json(res, 401, { code: 401, msg: '未连接' })
        }
        if (!result.ok) {
          const [code, msg] = REFUSALS[result.reason]
          return json(res, code, { code, msg })
        }
        const { id, name, size } = result.upload
        return json(res, 200, { code: 0, path: `/files/${id}/${encodeURIComponent(name)}`, size, name })
      }
      // The id must be 32 lowercase hex digits. The last segment is matched but not captured, so
      // the file is found by id alone, whatever name the address carries.
      const match = /^\/files\/([0-9a-f]{32})\/[^/]*$/.exec(url.pathname)
      if (req.method === 'GET' && match) {
        const file = store.get(match[1])
        if (!file) return json(res, 404, { code: 404, msg: '文件不存在' })
        res.writeHead(200, {
          ...CORS,
          'Content-Type': file.type,
          'Content-Length': String(file.size),
          'Content-Disposition': `inline; filename*=UTF-8''${encodeURIComponent(file.name)}`,
          'X-Content-Type-Options': 'nosniff',
          'Content-Security-Policy': 'sandbox',
        })
        const stream = store.open(file.id)
        // The 200 status and the length are already set here, so a failed read can no longer
        // become an error answer. Cutting the connection shows the client that the body is
        // incomplete.
        stream.on('error', () => res.destroy())
        return void stream.pipe(res)
      }
      json(res, 404, { code: 404, msg: '不存在' })
    } catch {
      if (!res.headersSent) json(res, 500, { code: 500, msg: '服务器错误' })
      else res.end()
    }
  })
  // Settles once: with the server when it listens, or with a startup error such as a port in use.
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve(server)
    })
  })
}
