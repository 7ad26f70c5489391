// What the IM cloud needs from the installation's shared state, and what the control API needs from the IM cloud.
// The business API's data model implements ImDirectory; the IM cloud implements ImCloudControl.

export interface ImDirectory {
  /** The IM application key the SDK must present. */
  readonly appKey: string
  /** The user a valid IM token belongs to, or undefined for a refused token. */
  userOfImToken(token: string): string | undefined
  userExists(userId: string): boolean
  /** True when both users exist and belong to the same tenant; users of other tenants cannot reach each other. */
  sameTenant(a: string, b: string): boolean
  /** Member ids of a group, or undefined when there is no such group. */
  groupMembers(groupId: string): string[] | undefined
  /** True when the member may not speak now (muted, or the whole group is muted and the member holds no role). */
  isMuted(groupId: string, userId: string): boolean
  /** True when the member may mention everyone ("@所有人") in the group. */
  mayMentionAll(groupId: string, userId: string): boolean
  /** Words the cloud refuses in texts (21501). */
  sensitiveWords(): string[]
  /**
   * Calls the listener whenever IM tokens of a user stop working (the account disabled or locked, the password
   * changed or reset), so the cloud closes the connections that signed in with them; with `notice`, it first tells
   * them by the server's sign-out command (a "TARVESK:CmdMsg" of type 0 with that toast).
   */
  watchRevocations?(listener: (userId: string, notice?: string) => void): void
}

export interface DeliverRequest {
  /** A user id, "system" or "system_document_audit". */
  senderUserId: string
  conversationType: number
  /** The receiver (private, system) or the group. */
  targetId: string
  objectName: string
  content: Record<string, unknown>
  /** Custom-message kind for "RC:IW…" envelopes (0 command, 1 storage, 2 normal, 3 status). */
  customType?: number
  sentTime?: number
}

export interface ImCloudControl {
  /** Deliver a message as any sender; resolves with the cloud's message uid. */
  deliver(request: DeliverRequest): Promise<{ messageUId: string }>
  /** Act as if the user signed in on another device: every open connection of the user is closed as "elsewhere". */
  signInElsewhere(userId: string): void
  /** Drop every stored message, conversation state and file. */
  reset(): void
}
