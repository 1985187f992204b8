/*
 * Checks which agreement text the model picks for a page mode, and that the screen stays blank
 * while there is no text to show. The first tests call the model directly against scripted
 * settings; the last mounts the component and holds the answer back to see the state before it.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { refuse, sentOf, serve, settle, setUpSite } from '@/api/testKit'
import { useFrameworkStore } from '@/lib/store'
import type { FakePlatform } from '@/platform/fake'
import Agreement from './Agreement.vue'
import { AgreementModel, APP_SETTING_ACTION } from './agreement'

const SETTINGS = { service_agreement: '<p>用户协议正文</p>', privacy_agreement: '<p>隐私政策正文</p>' }

let fake: FakePlatform
beforeEach(() => {
  fake = setUpSite()
  useFrameworkStore().env.platForm = 5
})
afterEach(() => vi.restoreAllMocks())

describe('agreement screen', () => {
  // Only the number 1 and the text '1' choose the user agreement, so 0 and a missing mode both
  // fall through to the privacy policy.
  it.each([
    { mode: 1, shown: SETTINGS.service_agreement },
    { mode: '1', shown: SETTINGS.service_agreement },
    { mode: '2', shown: SETTINGS.privacy_agreement },
    { mode: 0, shown: SETTINGS.privacy_agreement },
    { mode: undefined, shown: SETTINGS.privacy_agreement },
  ])('mode $mode shows its text, fetched by a GET without parameters', async ({ mode, shown }) => {
    serve(fake, APP_SETTING_ACTION, SETTINGS)
    const model = new AgreementModel()
    await model.page_onLoad({ mode })
    expect(model.content).toBe(shown)
    expect(sentOf(fake, APP_SETTING_ACTION)).toEqual([{}])
    expect(fake.http.callsOf(APP_SETTING_ACTION)[0].method).toBe('GET')
  })

  // The two cases end in different places: the refusal is caught in page_onLoad before `content`
  // is set, while the number 7 reaches agreementText and becomes "" there.
  it.each([
    { name: 'a refused request', script: () => refuse(fake, APP_SETTING_ACTION, '站点已关闭') },
    {
      name: 'an answer without the text',
      script: () => serve(fake, APP_SETTING_ACTION, { service_agreement: 7 }),
    },
  ])('stays blank after $name', async ({ script }) => {
    script()
    const model = new AgreementModel()
    await model.page_onLoad({ mode: 1 })
    expect(model.content).toBe('')
  })

  it('is blank until the answer comes and then shows the chosen text', async () => {
    const answer = fake.http.respondLater(APP_SETTING_ACTION)
    const wrapper = mount(Agreement)
    // Not awaited, since the load cannot finish before `answer.resolve` below; awaiting it here
    // would hang the test.
    void (wrapper.vm as unknown as AgreementModel).page_onLoad({ mode: '1' })
    await settle()
    expect(wrapper.text()).toBe('')
    answer.resolve({ data: { code: 200, msg: '', data: SETTINGS } })
    await vi.waitFor(() => expect(wrapper.text()).toBe('用户协议正文'))
  })
})
