import { badParam } from './envelope'

export interface TextRule {
  /** Refuse an absent or empty value with "缺少参数{name}". */
  required?: boolean
  /** Longest accepted value, in characters. Default 200. */
  max?: number
  /** Name shown in messages instead of the parameter name. */
  label?: string
}

export interface IntRule {
  required?: boolean
  min?: number
  max?: number
  /** Value for an absent or empty parameter. Default 0. */
  fallback?: number
  label?: string
}

const phonePattern = /^1\d{10}$/
const smsCodePattern = /^\d{6}$/

/** Typed, checked access to a request's parameters; every refusal is a business error in Chinese. */
export class Params {
  private readonly values: Map<string, string>

  constructor(entries: Iterable<[string, string]>) {
    this.values = new Map(entries)
  }

  raw(name: string): string | undefined {
    return this.values.get(name)
  }

  text(name: string, rule: TextRule = {}): string {
    const value = this.values.get(name) ?? ''
    const label = rule.label ?? name
    if (rule.required && value.trim() === '') throw badParam(`缺少参数${label}`)
    if (value.length > (rule.max ?? 200)) throw badParam(`参数${label}过长`)
    return value
  }

  int(name: string, rule: IntRule = {}): number {
    const value = (this.values.get(name) ?? '').trim()
    const label = rule.label ?? name
    if (value === '') {
      if (rule.required) throw badParam(`缺少参数${label}`)
      return rule.fallback ?? 0
    }
    const number = Number(value)
    if (!/^-?\d+$/.test(value) || !Number.isSafeInteger(number)) throw badParam(`参数${label}必须是整数`)
    if (number < (rule.min ?? Number.MIN_SAFE_INTEGER) || number > (rule.max ?? Number.MAX_SAFE_INTEGER)) {
      throw badParam(`参数${label}超出范围`)
    }
    return number
  }

  /** A mainland mobile number: 1 followed by ten digits. */
  phone(name = 'phone'): string {
    const value = this.text(name, { required: true, max: 20, label: '手机号' }).trim()
    if (!phonePattern.test(value)) throw badParam('请输入正确手机号')
    return value
  }

  smsCode(name = 'code'): string {
    const value = this.text(name, { required: true, max: 20, label: '验证码' }).trim()
    if (!smsCodePattern.test(value)) throw badParam('请输入6位数字验证码')
    return value
  }

  password(name = 'password'): string {
    const value = this.text(name, { required: true, max: 64, label: '密码' })
    if (value.length < 6) throw badParam('密码至少6位')
    return value
  }
}
