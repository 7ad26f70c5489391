// Texts for the refusal codes of the sign-in and password-reset paths; other refusals show the server's msg.
export const codeTexts: Readonly<Record<string, Readonly<Record<number, string>>>> = {
  '/im/user/login': { 1000: '手机号未注册', 1001: '密码错误' },
  '/im/user/send_code_yp': { 3000: '超出短信服务限制', 5000: '请勿频繁发送验证码' },
  '/im/user/verify_code_yp': { 2000: '请先发送验证码' },
}

/** The text for a refusal `code` on `path` (the path as the operation gives it), or '' when there is none. */
export function $code(path: string, code: number | string | undefined | null): string {
  if (code === undefined || code === null || code === '') return ''
  const texts = Object.hasOwn(codeTexts, path) ? codeTexts[path] : undefined
  const n = Number(code)
  if (!texts || !Number.isInteger(n) || !Object.hasOwn(texts, n)) return ''
  return texts[n]
}
