// The access token of the last sign-in, held in memory only (it is kept encrypted by the credential store).
let accessToken = ''

export function setAccessToken(token: string | null | undefined): void {
  accessToken = token ?? ''
}

export function getAccessToken(): string {
  return accessToken
}
