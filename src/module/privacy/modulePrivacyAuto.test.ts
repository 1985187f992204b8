/*
 * Checks how the consent popup deals with facilities the fake messenger is holding back. Each
 * request leaves a waiting answer in a shared list and raises the event that opens the popup.
 * Agreeing informs the messenger once and then empties the list by answering each entry, while a
 * refusal or a failed agreement leaves the list as it was. The listener and the popup must both be
 * set up before the first request.
 */
import { reactive } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { settle, setUpSite } from '@/api/testKit'
import { listenForPrivacyRequests, pendingPrivacyAnswers, takePrivacyAnswers } from '@/app/privacyRequests'
import { useFrameworkStore } from '@/lib/store'
import { PlatformError, type PrivacyAgreement } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { ModulePrivacyAutoModel } from './modulePrivacyAuto'

let fake: FakePlatform
let popup: ModulePrivacyAutoModel

/** The messenger holds back `count` facilities; the promises settle when the app answers. */
function requests(count: number) {
  // Filled from promise callbacks, so a test has to let those run with settle() before reading it.
  const answered: PrivacyAgreement[] = []
  for (let i = 0; i < count; i++) void fake.messenger.needPrivacyAuthorization().then((a) => answered.push(a))
  return answered
}

beforeEach(() => {
  fake = setUpSite()
  // Two of the cases end with answers still waiting. Emptying the list first keeps leftovers out
  // of the lengths asserted later.
  takePrivacyAnswers()
  listenForPrivacyRequests()
  popup = reactive(new ModulePrivacyAutoModel()) as ModulePrivacyAutoModel
  popup.created()
  useFrameworkStore().updateActiveRoute({
    id: 0, type: 'home', title: '', query: '', path: '', packageName: 'zu_reduver', index: 0, jumpType: 'push',
  })
})

describe('privacy popup', () => {
  it('opens on a consent request and, on agreement, answers all three waiting requests once', async () => {
    const answered = requests(3)
    expect(popup.visible).toBe(true)
    fake.messenger.answer('agreePrivacyAuthorization', undefined)
    await popup.agree()
    await settle()
    expect(fake.messenger.callsOf('agreePrivacyAuthorization')).toEqual([['agree-btn']])
    // Three answers from a single messenger call: agree() tells the messenger once and then loops
    // over the waiting list.
    expect(answered).toEqual(Array(3).fill({ event: 'agree', buttonId: 'agree-btn' }))
    expect(pendingPrivacyAnswers()).toHaveLength(0)
    expect(popup.visible).toBe(false)
  })

  it('refusing leaves the requests waiting, and the next request opens it again', async () => {
    const answered = requests(2)
    popup.refuse()
    expect(popup.visible).toBe(false)
    expect(pendingPrivacyAnswers()).toHaveLength(2)
    // Emits the opening event itself instead of making a third request, so the two waiting answers
    // stay two.
    fake.events.$emit('authPopShow')
    expect(popup.visible).toBe(true)
    await settle()
    expect(answered).toEqual([])
  })

  it('stays open with the requests waiting when the messenger does not take the agreement', async () => {
    requests(1)
    // The rejection makes agree() return before it takes the answers from the list, so the request
    // can still be answered by a later attempt.
    fake.messenger.answer('agreePrivacyAuthorization', new PlatformError('agreePrivacyAuthorization:fail'))
    await popup.agree()
    expect(popup.visible).toBe(true)
    expect(pendingPrivacyAnswers()).toHaveLength(1)
  })
})
