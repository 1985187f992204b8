/*
 * These tests run loadSiteSettings against a fake platform with a scripted server answer, then
 * read the result back from the app store. One case follows a partly malformed design through to
 * styles, page lists and float settings; the other covers the two early exits that leave the store
 * untouched. The answer has to be scripted before the load, because the load requests it at once.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { refuse, serve, setUpSite } from '@/api/testKit'
import { useFrameworkStore } from '@/lib/store'
import type { FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import { loadSiteSettings } from './siteSettings'

const SETTINGS = 'addons.authset.api.Authset.getAuthSetting'

let fake: FakePlatform
beforeEach(() => {
  fake = setUpSite()
  const framework = useFrameworkStore()
  // Must precede the load, since sizes become pixels while the styles are built; the spread keeps
  // the other environment fields.
  framework.updateEnvironment({ ...framework.env, screenWidth: 750 })
})

/**
 * The page lists are uneven: pageList drops 7 and the empty string, leaving ['member'], and turns
 * the bare string 'member_vip' into [].
 */
const answer = {
  login_auth: {
    sub: {
      login_auth_title: { type: 'text', value: '完善资料' },
      login_auth_submit: { type: 'button_submit', value: '去设置' },
    },
  },
  auth_user_page: ['member', 7, ''],
  auth_phone_page: 'member_vip',
  style: {
    login_auth_block: { br: { tl: 10, tr: 10, br: 10, bl: 10 } },
    'login_auth_title .wqdDtext': { font: { family: 'a', size: 18, color: '#222', align: 'center' } },
    login_auth_submit: { animation: { delay: 0, duration: 1, 'iteration-count': 1, animo_class: 'pulse' } },
    float_car: { bg: { type: 'color', color: 'rgb(1, 2, 3)' } },
  },
  float: { car: { show: 1 }, music: {} },
}

describe('site settings', () => {
  it('fill the common styles, the dialog designs with their items’ styles, the pages and the float record', async () => {
    serve(fake, SETTINGS, answer)
    await loadSiteSettings()
    const app = useAppStore()
    // sizes are written for 375 px: twice as large on a 750 px wide screen
    expect(app.commonCss.styles.login_auth_block).toBe('border-radius: 20.00px 20.00px 20.00px 20.00px;')
    // The store holds '' until settings arrive, so this turns it into undefined for the optional
    // chaining below.
    const auth = app.auth || undefined
    expect(auth?.authLoginPage).toEqual(['member'])
    expect(auth?.authPhonePage).toEqual([])
    expect(auth?.loginAuth?.css).toEqual({ login_auth_block: app.commonCss.styles.login_auth_block })
    expect(auth?.loginAuth?.sub?.login_auth_title).toMatchObject({
      id: 'login_auth_title',
      css: { 'login_auth_title &wqdDtext': expect.stringContaining('font-size: 36.00px;') },
    })
    expect(auth?.loginAuth?.sub?.login_auth_submit?.animation).toEqual({ login_auth_submit: ' animated pulse' })
    // The answer has no phone_auth, yet the stored settings still carry a phone dialog with its
    // own id.
    expect(auth?.phoneAuth?.id).toBe('phone_auth_block')
    expect(app.float.car).toMatchObject({ show: 1, css: 'background-color: rgb(1,2,3);background: rgb(1,2,3);' })
    expect(app.float.music).toEqual({})
  })

  // The refusal ends in the catch, while 'oops' passes the request but fails isRecord; both return
  // before any store call.
  it.each([
    ['a refusal', () => refuse(fake, SETTINGS)],
    ['an answer that is no record', () => serve(fake, SETTINGS, 'oops')],
  ])('stay empty after %s', async (_name, script) => {
    script()
    await loadSiteSettings()
    const app = useAppStore()
    expect(app.auth).toBe('')
    expect(app.float).toEqual({})
  })
})
