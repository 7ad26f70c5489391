// Media transfers of the SDK: uploads to the IM file server and downloads, with progress and cancel.

export interface UploadResult {
  /** Address of the stored file, relative to the file server. */
  path: string
}

export interface FileTransfer {
  /** Reads a local file given by its address (blob:, data: or http(s):). */
  read(uri: string, signal: AbortSignal): Promise<Blob>
  upload(
    url: string,
    token: string,
    file: Blob,
    name: string,
    onProgress: (percent: number) => void,
    signal: AbortSignal,
  ): Promise<UploadResult>
  download(url: string, onProgress: (percent: number) => void, signal: AbortSignal): Promise<Blob>
}

/**
 * `aborted()` sets the flag and the failure paths leave it false, so a caller can tell a cancel
 * from an error without reading the message.
 */
export class TransferError extends Error {
  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message)
  }
}

function aborted(): TransferError {
  return new TransferError('已取消', true)
}

/**
 * Both upload routes end here and so accept the same answers: numeric code 0 with a string path. A
 * code of "0" as text, a JSON null or a missing path is rejected.
 */
function parseUpload(text: string): UploadResult {
  let reply: any
  try {
    reply = JSON.parse(text)
  } catch {
    throw new TransferError('上传失败：应答不是 JSON')
  }
  if (!reply || reply.code !== 0 || typeof reply.path !== 'string') throw new TransferError('上传失败')
  return { path: reply.path }
}

async function readWithFetch(uri: string, signal: AbortSignal): Promise<Blob> {
  // An abort and a network failure both reject here, and `signal.aborted` tells them apart. An
  // HTTP error status still resolves, hence the separate `ok` check.
  const res = await fetch(uri, { signal }).catch((err) => {
    throw signal.aborted ? aborted() : new TransferError(`读取文件失败：${(err as Error).message}`)
  })
  if (!res.ok) throw new TransferError(`读取文件失败：${res.status}`)
  return res.blob()
}

/** Through XMLHttpRequest where there is one (upload progress), else through fetch. */
export function createDefaultTransfer(): FileTransfer {
  const XHR: typeof XMLHttpRequest | undefined = (globalThis as any).XMLHttpRequest
  return {
    read: readWithFetch,
    upload(url, token, file, name, onProgress, signal) {
      // A signal that is already aborted does not fire its event again, so the listener added
      // below would never run and the upload would go ahead.
      if (signal.aborted) return Promise.reject(aborted())
      if (XHR) {
        return new Promise((resolve, reject) => {
          const xhr = new XHR()
          xhr.open('POST', url)
          xhr.setRequestHeader('Authorization', `Bearer ${token}`)
          xhr.setRequestHeader('Content-Type', file.type || 'application/octet-stream')
          // Header values cannot carry characters such as Chinese ones, so the name travels
          // percent-encoded: "图.png" becomes "%E5%9B%BE.png".
          xhr.setRequestHeader('X-File-Name', encodeURIComponent(name))
          xhr.upload.onprogress = (ev) => {
            // 512 of 2048 bytes gives 25, and 2048 of 2048 gives 99 rather than 100, because the
            // server's answer is still to come and may be a failure.
            if (ev.lengthComputable && ev.total > 0) onProgress(Math.min(99, Math.floor((ev.loaded / ev.total) * 100)))
          }
          xhr.onload = () => {
            if (xhr.status < 200 || xhr.status >= 300) return reject(new TransferError(`上传失败：${xhr.status}`))
            // An exception thrown inside an event handler does not reach the promise; without this
            // catch a bad answer would leave the upload pending forever.
            try {
              resolve(parseUpload(xhr.responseText))
            } catch (err) {
              reject(err)
            }
          }
          xhr.onerror = () => reject(new TransferError('上传失败：网络错误'))
          xhr.onabort = () => reject(aborted())
          signal.addEventListener('abort', () => xhr.abort(), { once: true })
          xhr.send(file)
        })
      }
      // `onProgress` is not called on this route.
      return (async () => {
        const res = await fetch(url, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${token}`,
            'Content-Type': file.type || 'application/octet-stream',
            'X-File-Name': encodeURIComponent(name),
          },
          body: file,
          signal,
        }).catch((err) => {
          throw signal.aborted ? aborted() : new TransferError(`上传失败：${(err as Error).message}`)
        })
        if (!res.ok) throw new TransferError(`上传失败：${res.status}`)
        return parseUpload(await res.text())
      })()
    },
    async download(url, onProgress, signal) {
      const res = await fetch(url, { signal }).catch((err) => {
        throw signal.aborted ? aborted() : new TransferError(`下载失败：${(err as Error).message}`)
      })
      if (!res.ok) throw new TransferError(`下载失败：${res.status}`)
      const total = Number(res.headers.get('content-length') ?? 0)
      // A missing, zero or unreadable length leaves nothing to divide by, so the body is taken
      // whole and no progress is reported.
      if (!res.body || !total) return res.blob()
      const reader = res.body.getReader()
      const chunks: Uint8Array[] = []
      let loaded = 0
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          loaded += value.length
          // The length header counts compressed bytes while the chunks arrive decompressed, so
          // `loaded` can pass `total`: 300 of 200 would be 150 percent and is capped to 99.
          onProgress(Math.min(99, Math.floor((loaded / total) * 100)))
        }
      } catch {
        throw signal.aborted ? aborted() : new TransferError('下载失败')
      }
      return new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' })
    },
  }
}
