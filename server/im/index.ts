// Placeholder until the IM cloud lands.
import type { ImCloudControl, ImDirectory } from '../contracts.ts'

export interface ImCloud {
  control: ImCloudControl
  close(): Promise<void>
}

export async function startImCloud(_options: { host: string; directory: ImDirectory }): Promise<ImCloud> {
  return {
    control: {
      deliver: async () => ({ messageUId: '' }),
      signInElsewhere: () => {},
      reset: () => {},
    },
    close: async () => {},
  }
}
