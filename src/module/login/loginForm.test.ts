/*
 * Table-driven checks of the two pure helpers behind the login sheet, so no platform, store or
 * timer is needed. Rows for the form check name only the fields they change; the rest comes from a
 * form that passes in all three modes, so an expected message can stem only from the change.
 */
import { describe, expect, it } from 'vitest'
import { checkLoginForm, digitsOnly, LoginModes, type LoginForm, type LoginMode } from './loginForm'

/**
 * The two passwords match and the agreement is ticked, so no mode objects to the base form. `over`
 * is spread last so that a row's value wins.
 */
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
  // Messages are literal texts, so a changed wording in MESSAGES fails here. The row with phone
  // "1" and an empty code breaks two rules at once and pins the order: the phone is tested first.
  it.each<{ name: string; mode: LoginMode; over: Partial<LoginForm>; message: string }>([
    { name: 'a complete code login', mode: code, over: {}, message: '' },
    { name: 'ten digits', mode: code, over: { phone: '1380000000' }, message: '请输入正确手机号' },
    {
      name: 'a number not starting with 1',
      mode: code,
      over: { phone: '23800000000' },
      message: '请输入正确手机号',
    },
    { name: 'an empty number', mode: code, over: { phone: '' }, message: '请输入正确手机号' },
    { name: 'an empty code', mode: code, over: { code: '' }, message: '请输入验证码' },
    { name: 'a code of spaces', mode: code, over: { code: '   ' }, message: '请输入验证码' },
    { name: 'no agreement tick', mode: code, over: { agreement: false }, message: '请阅读并同意用户协议和隐私政策' },
    {
      name: 'a wrong number before the rest',
      mode: code,
      over: { phone: '1', code: '' },
      message: '请输入正确手机号',
    },
    { name: 'a password login', mode: password, over: { code: '' }, message: '' },
    { name: 'an empty password', mode: password, over: { password: '' }, message: '请输入密码' },
    {
      name: 'a password login unticked',
      mode: password,
      over: { agreement: false },
      message: '请阅读并同意用户协议和隐私政策',
    },
    { name: 'a new password', mode: resetPassword, over: { agreement: false }, message: '' },
    { name: 'a new password without code', mode: resetPassword, over: { code: '' }, message: '请输入验证码' },
    {
      name: 'a confirmation that differs',
      mode: resetPassword,
      over: { confirmPassword: 'secret2' },
      message: '两次输入的密码不一致',
    },
  ])('$name: "$message"', ({ mode, over, message }) => {
    expect(checkLoginForm(mode, form(over))).toBe(message)
  })
})

describe('digitsOnly', () => {
  // The limit cuts and never pads: "12ab34" holds four digits, so a limit of 6 gives back "1234".
  it.each([
    ['138 0000 0000', 11, '13800000000'],
    ['+86138000000001', 11, '86138000000'],
    ['12ab34', 6, '1234'],
  ])('%j keeps %i digits at most: %j', (typed, max, kept) => {
    expect(digitsOnly(typed, max)).toBe(kept)
  })
})
