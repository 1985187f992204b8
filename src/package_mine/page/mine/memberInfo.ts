import { markRaw } from 'vue'
import { userInfoUpdate } from '@/api/member'
import { showRejection } from '@/api/rejection'
import { uploadFile } from '@/api/upload'
import { usePlatform } from '@/platform'
import { useCoreRouter } from '@/route'
import { useAppStore, type AppUser } from '@/store'
import type { AreaNode } from '@/types/records'

/** The fields of the user record the profile screen edits or sends back. */
const PROFILE_FIELDS = [
  'id',
  'user_id',
  'user_headimg',
  'phone',
  'nick_name',
  'sex',
  'birthday',
  'address',
  'name',
  'wechat',
  'qq',
  'province',
  'city',
  'district',
] as const

export type ProfileForm = Record<string, unknown> & { area: string[] }

export const SEX_LABELS = ['男', '女'] as const
export const DEFAULT_BIRTHDAY = '2000-01-01'

/** The working copy before the user record has arrived. */
export function emptyForm(): ProfileForm {
  return {
    id: 0,
    user_id: 0,
    sub_user_id: 0,
    cart_count: 0,
    distribution_id: 0,
    openid: '',
    token: '',
    area: [],
    province: '',
    city: '',
    district: '',
  }
}

/** The working copy of a user record: its profile fields, and its region names when it has some. */
export function fillForm(user: Partial<AppUser>): ProfileForm {
  const form: ProfileForm = { area: [] }
  for (const field of PROFILE_FIELDS) form[field] = user[field]
  if (Array.isArray(user.area) && user.area.length > 0) form.area = user.area.map(String)
  return form
}

/** Eleven digits beginning with 1 are masked in the middle; any other number shows as it is. */
export function profilePhone(phone: unknown): string {
  const text = typeof phone === 'string' || typeof phone === 'number' ? String(phone) : ''
  return /^1\d{10}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}

/** What the sex picker shows: the label, or the prompt when none is chosen. */
export function sexLabel(sex: unknown): string {
  if (sex === '' || sex === null || sex === undefined) return ''
  return SEX_LABELS[Number(sex)] ?? ''
}

/** The record `userInfoUpdate` sends: no phone, the avatar's own address, no nulls, the area as text. */
export function savePayload(form: ProfileForm): Record<string, string | number> {
  const payload = JSON.parse(JSON.stringify(form)) as Record<string, unknown>
  delete payload.phone
  if (typeof payload.user_headimg === 'string')
    payload.user_headimg = payload.user_headimg.replace(/^\S*\?url=/, '')
  for (const [key, value] of Object.entries(payload))
    if (value === null || value === 'null') payload[key] = ''
  payload.area = Array.isArray(payload.area) ? payload.area.join(',') : ''
  return payload as Record<string, string | number>
}

/** The member profile: edits a working copy of the user record and saves it to the server. */
export class MemberInfoModel {
  form: ProfileForm = emptyForm()
  saving = false
  private readonly deps = markRaw({ back: undefined as ReturnType<typeof setTimeout> | undefined })

  get phoneText(): string {
    return profilePhone(this.form.phone)
  }

  get hasPhone(): boolean {
    return Boolean(this.form.phone)
  }

  get regionText(): string {
    return this.form.area.join('-')
  }

  /** Runs on mount and on every change of the store's user record. */
  getUser(user: Partial<AppUser>, mounted = false): void {
    if (user.user_id && (mounted || !this.form.user_id)) this.form = fillForm(user)
    if (user.phone) this.form.phone = user.phone
  }

  changeFormValue(field: 'sex' | 'birthday', value: number | string): void {
    this.form[field] = value
  }

  async handlerAvatar(): Promise<void> {
    let path: string | undefined
    try {
      path = (await usePlatform().image.chooseImage({ count: 1 })).tempFilePaths[0]
    } catch {
      return
    }
    if (path) await this.uploadAvatar(path)
  }

  async uploadAvatar(path: string): Promise<void> {
    try {
      const { url } = await uploadFile(path)
      if (typeof url === 'string' && url) this.form.user_headimg = url
    } catch (reason) {
      // transport failures the request protocol has shown; a refusal shows its message here
      showRejection(reason)
    }
  }

  confrimRegionl(nodes: AreaNode[]): void {
    const [province, city, district] = nodes
    if (!province || !city || !district) return
    this.form.area = [province.label, city.label, district.label]
    this.form.province = province.value
    this.form.city = city.value
    this.form.district = district.value
  }

  handlerPhone(): void {
    const params = this.hasPhone
      ? { type: 'bind_phone', mode: 'switch', title: '换绑手机号' }
      : { type: 'bind_phone', mode: 'create', title: '绑定手机号' }
    useCoreRouter()
      .push(params)
      .catch(() => undefined)
  }

  async saveUserInfo(): Promise<void> {
    const { ui } = usePlatform()
    if (!this.form.nick_name) {
      ui.showToast({ title: '请输入昵称', icon: 'none' })
      return
    }
    if (this.saving) return
    const payload = savePayload(this.form)
    this.saving = true
    ui.showLoading({ title: '保存中...' })
    try {
      await userInfoUpdate(payload)
    } catch (reason) {
      ui.hideLoading()
      showRejection(reason)
      this.saving = false
      return
    }
    const store = useAppStore()
    const area = String(payload.area)
    store.updateUserInfo({
      ...store.user,
      ...payload,
      user_headimg: this.form.user_headimg,
      area: area ? area.split(',') : [],
    } as AppUser)
    ui.hideLoading()
    ui.showToast({ title: '保存成功！', icon: 'success', duration: 2000 })
    this.deps.back = setTimeout(() => {
      this.saving = false
      void useCoreRouter().go(1)
    }, 2000)
  }

  destroyed(): void {
    clearTimeout(this.deps.back)
  }
}
