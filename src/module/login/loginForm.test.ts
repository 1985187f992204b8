import { describe, expect, it } from 'vitest'
import { checkLoginForm, digitsOnly, LoginModes, MESSAGES, type LoginForm, type LoginMode } from './loginForm'

const form = (over: Partial<LoginForm> = {}): LoginForm => ({
  phone: '13800000000',
  code: '123456',
  password: 'secret1',
  confirmPassword: 'secret1',
  agreement: true,
  ...over,
})

const { code, password, resetPassword } = LoginModes

describe('checkLoginForm', () => {
  it.each<{ name: string; mode: LoginMode; over: Partial<LoginForm>; message: string }>([
    { name: 'a complete code login', mode: code, over: {}, message: '' },
    { name: 'ten digits', mode: code, over: { phone: '1380000000' }, message: MESSAGES.phone },
    {
      name: 'a number not starting with 1',
      mode: code,
      over: { phone: '23800000000' },
      message: MESSAGES.phone,
    },
    { name: 'an empty number', mode: code, over: { phone: '' }, message: MESSAGES.phone },
    { name: 'an empty code', mode: code, over: { code: '' }, message: MESSAGES.code },
    { name: 'a code of spaces', mode: code, over: { code: '   ' }, message: MESSAGES.code },
    { name: 'no agreement tick', mode: code, over: { agreement: false }, message: MESSAGES.agreement },
    {
      name: 'a wrong number before the rest',
      mode: code,
      over: { phone: '1', code: '' },
      message: MESSAGES.phone,
    },
    { name: 'a password login', mode: password, over: { code: '' }, message: '' },
    { name: 'an empty password', mode: password, over: { password: '' }, message: MESSAGES.password },
    {
      name: 'a password login unticked',
      mode: password,
      over: { agreement: false },
      message: MESSAGES.agreement,
    },
    { name: 'a new password', mode: resetPassword, over: { agreement: false }, message: '' },
    { name: 'a new password without code', mode: resetPassword, over: { code: '' }, message: MESSAGES.code },
    {
      name: 'a confirmation that differs',
      mode: resetPassword,
      over: { confirmPassword: 'secret2' },
      message: MESSAGES.confirmPassword,
    },
  ])('$name: "$message"', ({ mode, over, message }) => {
    expect(checkLoginForm(mode, form(over))).toBe(message)
  })
})

describe('digitsOnly', () => {
  it.each([
    ['138 0000 0000', 11, '13800000000'],
    ['+86138000000001', 11, '86138000000'],
    ['12ab34', 6, '1234'],
  ])('%j keeps %i digits at most: %j', (typed, max, kept) => {
    expect(digitsOnly(typed, max)).toBe(kept)
  })
})
