// Placeholder until the update check lands.
export const updateUtils = {
  async getAppInfo(): Promise<any> {
    throw new Error('update check not built yet')
  },
  async hasNewVersion(): Promise<any> {
    throw new Error('update check not built yet')
  },
  async checkAppUpdate(): Promise<void> {},
  async updateApp(): Promise<void> {},
}
