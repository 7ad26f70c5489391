// The IM file server (port 1446): uploads from connected devices, and the files at their addresses.
import { randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'

export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024

interface StoredFile {
  name: string
  type: string
  data: Buffer
}

export class FileStore {
  private files = new Map<string, StoredFile>()

  put(file: StoredFile): string {
    // An address nobody can guess: players fetch it without our headers.
    const id = randomBytes(16).toString('hex')
    this.files.set(id, file)
    return `/files/${id}/${encodeURIComponent(file.name)}`
  }

  get(id: string): StoredFile | undefined {
    return this.files.get(id)
  }

  clear(): void {
    this.files.clear()
  }
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-File-Name',
  'Access-Control-Max-Age': '600',
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { ...CORS, 'Content-Type': 'application/json; charset=utf-8' })
  res.end(JSON.stringify(body))
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) {
        resolve(undefined)
        req.destroy()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f]/g, '').slice(0, 200)
  return clean && clean !== '.' && clean !== '..' ? clean : 'file'
}

async function parseUpload(req: IncomingMessage, body: Buffer): Promise<StoredFile | undefined> {
  const type = String(req.headers['content-type'] ?? 'application/octet-stream')
  if (type.startsWith('multipart/form-data')) {
    const form = await new Request('http://upload.local/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(body),
    }).formData()
    const file = form.get('file')
    if (!file || typeof file === 'string') return undefined
    return {
      name: safeName(file.name),
      type: file.type || 'application/octet-stream',
      data: Buffer.from(await file.arrayBuffer()),
    }
  }
  let name = 'file'
  const header = req.headers['x-file-name']
  if (typeof header === 'string') {
    try {
      name = decodeURIComponent(header)
    } catch {
      name = header
    }
  }
  return { name: safeName(name), type, data: body }
}

export function startFileServer(
  host: string,
  port: number,
  store: FileStore,
  isValidToken: (token: string) => boolean,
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
        const token = auth.startsWith('Bearer ') ? auth.slice(7) : ''
        if (!token || !isValidToken(token)) {
          req.resume()
          return json(res, 401, { code: 401, msg: '未连接' })
        }
        const body = await readBody(req, MAX_UPLOAD_BYTES)
        if (!body) return json(res, 413, { code: 413, msg: '文件过大' })
        const file = await parseUpload(req, body).catch(() => undefined)
        if (!file) return json(res, 400, { code: 400, msg: '没有文件' })
        return json(res, 200, { code: 0, path: store.put(file), size: file.data.length, name: file.name })
      }
      const match = /^\/files\/([0-9a-f]{32})\/[^/]*$/.exec(url.pathname)
      if (req.method === 'GET' && match) {
        const file = store.get(match[1])
        if (!file) return json(res, 404, { code: 404, msg: '文件不存在' })
        res.writeHead(200, {
          ...CORS,
          'Content-Type': file.type,
          'Content-Length': String(file.data.length),
          'Content-Disposition': `inline; filename*=UTF-8''${encodeURIComponent(file.name)}`,
          'X-Content-Type-Options': 'nosniff',
          'Content-Security-Policy': 'sandbox',
        })
        return res.end(file.data)
      }
      json(res, 404, { code: 404, msg: '不存在' })
    } catch {
      if (!res.headersSent) json(res, 500, { code: 500, msg: '服务器错误' })
      else res.end()
    }
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve(server)
    })
  })
}
