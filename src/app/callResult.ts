// The app object's handlers for the call results and the quit request. The call-result bridge fills them in.
import type { CallOutcome } from '@/types'

export const callResult = {
  /** "sendTalkRes": a one-to-one call this side placed has ended. */
  sendTalkRes(_outcome?: CallOutcome): void {},
  /** "insertGroupCallRes": a group call result to keep in the group conversation. */
  insertGroupCallRes(_outcome?: CallOutcome): void {},
  /** "exitApp": a forced update was refused. */
  exitApp(): void {},
}
