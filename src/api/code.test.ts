/*
 * Runs the refusal-text lookup over one table of path, code and expected text, where '' means that
 * no text applies.
 */
import { describe, expect, it } from 'vitest'
import { $code } from './code'

describe('$code', () => {
  // The string '1001' matches because the code passes through Number(); 'constructor' becomes NaN,
  // and 'toString' is no own key of the table.
  it.each([
    ['/im/user/login', 1000, '手机号未注册'],
    ['/im/user/login', 1001, '密码错误'],
    ['/im/user/send_code_yp', 3000, '超出短信服务限制'],
    ['/im/user/send_code_yp', 5000, '请勿频繁发送验证码'],
    ['/im/user/verify_code_yp', 2000, '请先发送验证码'],
    ['/im/user/login', '1001', '密码错误'],
    // Any other pair gives no text.
    ['/im/user/login', 2000, ''],
    ['/im/user/verify_code_yp', 1001, ''],
    ['/im/user/reset_password', 1001, ''],
    ['/im/user/login?x=1', 1001, ''],
    ['http://127.0.0.1:28539/im/user/login', 1001, ''],
    ['/im/user/login', undefined, ''],
    ['/im/user/login', null, ''],
    ['/im/user/login', 200, ''],
    ['toString', 1000, ''],
    ['/im/user/login', 'constructor', ''],
  ])('(%s, %s) -> %j', (path, code, text) => {
    expect($code(path, code as any)).toBe(text)
  })
})
