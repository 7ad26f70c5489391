// The verdict of one file-check notice as the server describes it, with a keyword picker over its passages.
import { computed, ref, shallowRef } from 'vue'
import type { ApiReply, FileCheckAbstract, FileCheckDetail } from '@/types'

/** The rows of the verdict, in order: label and the field of the detail. */
export const VERDICT_ROWS: [label: string, field: keyof FileCheckDetail][] = [
  ['时间', 'hitTime'],
  ['单位', 'unitName'],
  ['部门', 'deptName'],
  ['发送方', 'sendUserName'],
  ['接收方', 'targetUserName'],
  ['检查算法', 'checkMethodTypeName'],
  ['文件名称', 'fileName'],
]

export interface VerdictDeps {
  getFileCheckDetail(params: { resultId: string }): Promise<ApiReply<FileCheckDetail>>
  /** The platform's selector picker: resolves with the chosen index, or undefined. */
  showSelector(options: { items: string[]; current?: number }): Promise<number | undefined>
  log?: (...args: unknown[]) => void
}

export function createVerdict(deps: VerdictDeps) {
  const log = deps.log ?? ((...args: unknown[]) => console.error(...args))
  const info = shallowRef<FileCheckDetail>()
  const chosen = ref(0)
  const loading = ref(false)

  const abstracts = computed<FileCheckAbstract[]>(() =>
    Array.isArray(info.value?.abstractList) ? info.value.abstractList : [],
  )
  const current = computed<FileCheckAbstract | undefined>(() => abstracts.value[chosen.value])
  /** No number until a verdict has arrived. */
  const countText = computed(() => `命中关键词（${info.value ? abstracts.value.length : ''}条）`)

  function value(field: keyof FileCheckDetail): string {
    const v = info.value?.[field]
    return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
  }

  async function load(id: string): Promise<void> {
    loading.value = true
    try {
      const reply = await deps.getFileCheckDetail({ resultId: id })
      if (reply?.data && typeof reply.data === 'object') {
        info.value = reply.data
        chosen.value = 0
      }
    } catch (err) {
      // The HTTP client has shown its toast already.
      log('读取文件检查结果失败：', (err as { statusCode?: number })?.statusCode ?? err)
    } finally {
      loading.value = false
    }
  }

  async function pick(): Promise<void> {
    if (!abstracts.value.length) return
    const index = await deps.showSelector({
      items: abstracts.value.map((a) => String(a.hitKeyWords ?? '')),
      current: chosen.value,
    })
    if (index !== undefined && index >= 0 && index < abstracts.value.length) chosen.value = index
  }

  return { info, chosen, loading, abstracts, current, countText, value, load, pick }
}
