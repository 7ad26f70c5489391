// The installation's file check: every sent file or picture is judged against the tenant's keywords, the
// verdict is recorded, and a judged file is announced to the accounts with a role of the sender's tenant as a
// "TARVESK:FCNMsg" in their system conversation "system_document_audit".
//
// Interface for the upload routes:
//   const verdict = await recordFileCheck(model, im, { senderId, conversationType, targetId, messageUId,
//                                                     fileName, fileSize, url, text: fileText(bytes) })
//   verdict.checkResult is the upload reply's `code` (0 no hit, 1 title, 2 content, 3 both).
// Readers go through `fileCheckDetail(model, viewer, id)`, which enforces who may read a verdict.
import type { FileCheckAbstract, FileCheckDetail } from '../../src/types/index.ts'
import type { DeliverRequest, ImCloudControl } from '../contracts.ts'
import { Refusal } from '../http/envelope.ts'
import type { Model } from './index.ts'
import type { FileCheckRow, UserRow } from './types.ts'

export const AUDIT_SENDER = 'system_document_audit'
export const CHECK_NOTICE = 'TARVESK:FCNMsg'
const SYSTEM_TYPE = 6
const NORMAL_KIND = 2
const PRIVATE_TYPE = 1
const GROUP_TYPE = 3

export const CheckResult = { NO_HIT: 0, HIT_TITLE: 1, HIT_CONTENT: 2, HIT_NAME_AND_CONTENT: 3 } as const
export const CheckStatus = { PASS: 1, FAIL: 2 } as const

/** Only this much of a file is read for keywords, so a large upload costs bounded time and memory. */
export const MAX_SCANNED_BYTES = 2 * 1024 * 1024
/** Characters of context kept on each side of a hit. */
const CONTEXT = 24
/** At most this many passages per verdict. */
const MAX_ABSTRACTS = 10
const METHOD_NAME = '关键词检测'
const HIGHLIGHT_COLOUR = '#f5222d'

export interface FileCheckRequest {
  senderId: string
  /** 1 private, 3 group. */
  conversationType: number
  /** The receiver or the group. */
  targetId: string
  /** The `messageUId` of the file-send notice that announced the upload. */
  messageUId: string
  fileName: string
  fileSize: number
  /** Where the stored file lives. */
  url: string
  /** The file's readable text ('' for none); `fileText(bytes)` makes it from an upload. */
  text: string
  /** The judging time; the model's clock by default. */
  at?: number
}

/** The readable text of an uploaded file: its first bytes as UTF-8 (binary formats yield no words). */
export function fileText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, MAX_SCANNED_BYTES))
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  )
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** The passage as markup: plain text escaped, every keyword in it emphasised in red. */
export function highlight(passage: string, keywords: string[]): string {
  const words = keywords.filter(Boolean).sort((a, b) => b.length - a.length)
  if (!words.length) return escapeHtml(passage)
  const pattern = new RegExp(words.map(escapeRegExp).join('|'), 'gi')
  let out = ''
  let last = 0
  for (const m of passage.matchAll(pattern)) {
    out += escapeHtml(passage.slice(last, m.index))
    out += `<span style="color:${HIGHLIGHT_COLOUR}"><b>${escapeHtml(m[0])}</b></span>`
    last = m.index + m[0].length
  }
  return out + escapeHtml(passage.slice(last))
}

/** One passage per keyword found in the text, around its first occurrence. */
export function abstractsOf(text: string, keywords: string[]): FileCheckAbstract[] {
  const lower = text.toLowerCase()
  const out: FileCheckAbstract[] = []
  for (const word of keywords) {
    if (!word || out.length >= MAX_ABSTRACTS) continue
    const at = lower.indexOf(word.toLowerCase())
    if (at < 0) continue
    const start = Math.max(0, at - CONTEXT)
    const end = Math.min(text.length, at + word.length + CONTEXT)
    const passage =
      (start > 0 ? '…' : '') + text.slice(start, end).replace(/\s+/g, ' ') + (end < text.length ? '…' : '')
    out.push({ hitKeyWords: word, abstractMsg: highlight(passage, keywords) })
  }
  return out
}

function containsWord(text: string, word: string): boolean {
  return !!word && text.toLowerCase().includes(word.toLowerCase())
}

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time, as the installation formats its times. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 60 * 60 * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

function mainDepartmentName(model: Model, user: UserRow): string {
  const company = model.activeCompany(user.id)
  return model.departmentsOf(user.id, company?.id)[0]?.dept.name ?? ''
}

/** Judges a sent file and records the verdict (every upload gets one, hit or not). Sends nothing. */
export function judgeFile(model: Model, request: FileCheckRequest): FileCheckRow {
  const sender = model.user(request.senderId)
  if (!sender) throw new Refusal(404, '用户不存在')
  const type = Number(request.conversationType)
  if (type !== PRIVATE_TYPE && type !== GROUP_TYPE) throw new Refusal(400, '会话类型错误')
  const targetName =
    type === GROUP_TYPE ? (model.group(request.targetId)?.name ?? '') : (model.user(request.targetId)?.name ?? '')

  const keywords = model.data.fileCheckWords
  const text = request.text.slice(0, MAX_SCANNED_BYTES)
  const inTitle = keywords.filter((w) => containsWord(request.fileName, w))
  const content = abstractsOf(text, keywords)
  const checkResult = (inTitle.length ? CheckResult.HIT_TITLE : 0) + (content.length ? CheckResult.HIT_CONTENT : 0)
  const abstracts: FileCheckAbstract[] = [...content]
  // A file judged by its name alone still shows where it matched.
  if (!content.length && inTitle.length)
    abstracts.push({ hitKeyWords: inTitle.join('、'), abstractMsg: highlight(request.fileName, inTitle) })

  const company = model.activeCompany(sender.id)
  const row: FileCheckRow = {
    id: model.nextId(),
    tenantId: sender.tenantId,
    userId: sender.id,
    messageUId: request.messageUId,
    conversationType: type,
    targetId: request.targetId,
    targetName,
    fileName: request.fileName,
    fileTypeName: type === GROUP_TYPE ? '群聊' : '单聊',
    fileSize: request.fileSize,
    url: request.url,
    unitName: company?.name ?? '',
    deptName: mainDepartmentName(model, sender),
    userName: sender.name,
    checkStatus: checkResult === CheckResult.NO_HIT ? CheckStatus.PASS : CheckStatus.FAIL,
    checkResult,
    checkMethodTypeName: METHOD_NAME,
    abstracts,
    checkedAt: request.at ?? model.now(),
  }
  model.data.fileChecks.push(row)
  return row
}

/** The accounts that read verdicts of a tenant: every account with a role. */
export function auditorsOf(model: Model, tenantId: string): UserRow[] {
  return model.data.users.filter((u) => u.tenantId === tenantId && u.role !== '')
}

/** The file-check notice of a verdict, as the IM cloud delivers it to one auditor. */
export function noticeFor(row: FileCheckRow, auditorId: string): DeliverRequest {
  return {
    senderUserId: AUDIT_SENDER,
    conversationType: SYSTEM_TYPE,
    targetId: auditorId,
    objectName: CHECK_NOTICE,
    customType: NORMAL_KIND,
    content: {
      id: row.id,
      deptName: row.deptName,
      userName: row.userName,
      fileName: row.fileName,
      fileTypeName: row.fileTypeName,
    },
    sentTime: row.checkedAt,
  }
}

/** Sends the verdict's notice to every auditor of its tenant. */
export async function notifyAuditors(im: ImCloudControl, model: Model, row: FileCheckRow): Promise<void> {
  for (const auditor of auditorsOf(model, row.tenantId)) await im.deliver(noticeFor(row, auditor.id))
}

/** Judges, records and, when the file was judged to break the rules, announces it. */
export async function recordFileCheck(
  model: Model,
  im: ImCloudControl,
  request: FileCheckRequest,
): Promise<FileCheckRow> {
  const row = judgeFile(model, request)
  if (row.checkStatus === CheckStatus.FAIL) await notifyAuditors(im, model, row)
  return row
}

/** Notices for the seeded verdicts, so the demo's auditors find some after every start and reset. */
export async function deliverSeedNotices(model: Model, im: ImCloudControl): Promise<void> {
  const judged = model.data.fileChecks.filter((r) => r.checkStatus === CheckStatus.FAIL)
  for (const row of [...judged].sort((a, b) => a.checkedAt - b.checkedAt)) await notifyAuditors(im, model, row)
}

/**
 * A verdict as the viewer may read it: only an account with a role, of the verdict's tenant. Another tenant's
 * verdict reads as one that does not exist.
 */
export function fileCheckDetail(model: Model, viewer: UserRow, id: string): FileCheckDetail {
  if (!viewer.role) throw new Refusal(403, '无权查看文件检查结果', 403)
  const row = model.data.fileChecks.find((r) => r.id === id)
  if (!row || row.tenantId !== viewer.tenantId) throw new Refusal(404, '文件检查结果不存在', 404)
  return {
    id: row.id,
    hitTime: chinaTime(row.checkedAt),
    unitName: row.unitName,
    deptName: row.deptName,
    sendUserName: row.userName,
    targetUserName: row.targetName,
    checkMethodTypeName: row.checkMethodTypeName,
    fileName: row.fileName,
    checkResult: row.checkResult,
    abstractList: row.abstracts.map((a) => ({ ...a })),
  }
}
