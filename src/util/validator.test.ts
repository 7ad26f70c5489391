import { describe, expect, it } from 'vitest'
import { $validator } from './validator'

describe('$validator.phone', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['138 0013 800', false],
    ['+8613800138000', false],
    ['8613800138000', false],
    ['1380013800a', false],
    ['13800138000\n', false],
    ['１３８００１３８０００', false],
    ['', false],
    [undefined, false],
  ])('%j -> %s', (value, ok) => expect($validator.phone(value)).toBe(ok))
})

describe('$validator.empty', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    ['\t\n', true],
    [0, false],
    [false, false],
    ['0', false],
    [' a ', false],
    [[], false],
    [{}, false],
  ])('%j -> %s', (value, isEmpty) => expect($validator.empty(value)).toBe(isEmpty))
})

describe('$validator.haslink', () => {
  it.each([
    ['去 www.example.com 看看', true],
    ['WWW.EXAMPLE.COM', true],
    ['see http://a.b', true],
    ['HTTPS://x', true],
    ['https:x.y', true],
    ['http://user:pw@host', true],
    ['http://_@host', true],
    ['写信给 a.b@c.com 吧', true],
    ['x@y', true],
    ['今天天气不错', false],
    ['plain sentence without links', false],
    ['http:/', false],
    ['http://', false],
    ['www.', false],
    ['a@', false],
    ['@host', false],
    ['', false],
  ])('%j -> %s', (value, ok) => expect($validator.haslink(value)).toBe(ok))
})

describe('$validator.mail', () => {
  it.each([
    ['ab@example.com', true],
    ['john.doe@mail.example.cn', true],
    ['a_b-c.d@x1.y2.museum', true],
    ['ab.@x.com', true],
    ['AB@X.COM', true],
    ['a@example.com', false],
    ['a.b@example.com', false],
    ['_ab@example.com', false],
    ['a..b@example.com', false],
    ['ab@ex-ample.com', false],
    ['ab@example.abcdefg', false],
    ['ab@example.c', false],
    ['ab@example', false],
    ['ab@example.c0m', false],
    ['ab@@example.com', false],
    ['ab example@x.com', false],
    ['', false],
  ])('%j -> %s', (value, ok) => expect($validator.mail(value)).toBe(ok))
})

describe('$validator.chinese', () => {
  it.each([
    ['中文', true],
    ['龥', true],
    ['一', true],
    ['中文abc', false],
    ['中 文', false],
    ['abc', false],
    ['〇', false],
    ['', false],
  ])('%j -> %s', (value, ok) => expect($validator.chinese(value)).toBe(ok))
})

describe('long hostile inputs', () => {
  // Inputs built to make nested or overlapping quantifiers backtrack; each must answer at once.
  const run = 'a'.repeat(200_000)
  it.each([
    { rule: 'mail', name: 'a long run without "@"', value: 'a' + run + '!', ok: false },
    {
      rule: 'mail',
      name: 'many dotted runs and labels, bad last label',
      value: 'a' + 'a.'.repeat(100_000) + '@' + 'b.'.repeat(50_000) + '1',
      ok: false,
    },
    {
      rule: 'mail',
      name: 'a long domain with a last label of 7',
      value: 'aa@' + 'b1'.repeat(100_000) + '.' + 'c'.repeat(7),
      ok: false,
    },
    { rule: 'haslink', name: 'a long run of user characters', value: run, ok: false },
    { rule: 'haslink', name: 'a long run of separators', value: ';'.repeat(200_000) + 'x', ok: false },
    { rule: 'haslink', name: 'a scheme followed by separators', value: 'http:' + ';'.repeat(200_000), ok: false },
    { rule: 'haslink', name: 'an address after a long run', value: run + '@b', ok: true },
    { rule: 'phone', name: 'a long run of digits', value: '1'.repeat(200_000), ok: false },
    { rule: 'chinese', name: 'a long Chinese text with a letter', value: '中'.repeat(200_000) + 'a', ok: false },
  ] as const)('$rule: $name -> $ok', ({ rule, value, ok }) => {
    expect($validator[rule](value)).toBe(ok)
  })
})
