// The security-audit notices: the screens lay out these built-in sample records only.

export interface AuditRecord {
  username: string
  /** ms */
  time: number
  operation: string
  /** 20 marks an unread notice. */
  sentStatus?: number
}

/**
 * The heading's time and the records below it.
 */
export interface AuditDayGroup {
  /** ms, the day */
  time: number
  list: AuditRecord[]
}

const OPERATOR = '系统操作员'

/**
 * Months in Date.UTC count from 0, so 1 is February. Days run newest first, but the records within
 * the first day run oldest first. The freeze covers the outer array only, not the groups inside.
 */
export const auditNoticeSample: readonly AuditDayGroup[] = Object.freeze([
  {
    time: Date.UTC(2022, 1, 18, 5, 30, 30),
    list: [
      {
        username: OPERATOR,
        time: Date.UTC(2022, 1, 18, 5, 30, 30),
        operation: '系统操作员编辑了隐藏不显示、编辑了通讯录查看、开启了通讯录管理中的安全审计',
        sentStatus: 20,
      },
      {
        username: OPERATOR,
        time: Date.UTC(2022, 1, 18, 15, 30, 30),
        operation: '系统操作员编辑了隐藏不显示',
        sentStatus: 20,
      },
    ],
  },
  {
    time: Date.UTC(2022, 1, 17, 5, 30, 30),
    list: [{ username: OPERATOR, time: Date.UTC(2022, 1, 17, 5, 30, 30), operation: '系统操作员编辑了隐藏不显示' }],
  },
])

/**
 * Has the time of the first day's second record, 15:30:30 UTC, which is 23:30:30 in China, with a
 * longer operation text.
 */
export const auditDetailSample: Readonly<AuditRecord> = Object.freeze({
  username: OPERATOR,
  time: Date.UTC(2022, 1, 18, 15, 30, 30),
  operation:
    '编辑了隐藏不显示、编辑了通讯录查看、开启了通讯录管理中的安全审计、编辑了云端消息保存、关闭了消息阅读状态、' +
    '开启了单位全员群、开启了部门全员群、编辑了成员创建群聊、编辑了查看云端消息权限、关闭了聊天消息管理中的安全审计、' +
    '关闭了消息会话水印、开启了敏感词过滤、关闭了通讯录水印、编辑了安全登录认证、关闭了安全与保密模块的安全审计',
})
