/*
 * Drives the profile form controller against a fake image service, with nothing rendered. Each
 * case builds its own controller, writes to its state as an input field would, and ends the form
 * through confirm or cancel. The promise from request is kept and awaited only afterwards, since
 * it stays pending until the form finishes.
 */
import { describe, expect, it } from 'vitest'
import { FakeImage } from '@/platform/fake/image'
import { createProfileFormController } from './profileForm'

function form(chosen: string[] | null = null) {
  const image = new FakeImage()
  image.chosen = chosen
  return createProfileFormController(image)
}

describe('web profile form', () => {
  it('answers "getUserProfile:ok" with the trimmed nickname and the chosen picture', async () => {
    const controller = form(['blob:avatar-1'])
    const answer = controller.request('用于完善资料')
    expect(controller.state).toMatchObject({ open: true, desc: '用于完善资料' })
    await controller.chooseAvatar()
    controller.state.nickName = '  小读者 '
    controller.confirm()
    await expect(answer).resolves.toEqual({
      errMsg: 'getUserProfile:ok',
      userInfo: { nickName: '小读者', avatarUrl: 'blob:avatar-1' },
    })
    expect(controller.state.open).toBe(false)
  })

  // Three spaces trim to an empty name, and 33 characters are one past the limit of 32.
  it.each([
    ['   ', '请输入昵称'],
    ['字'.repeat(33), '昵称最多32个字'],
  ])('keeps the form open for the nickname %j', async (nickName, error) => {
    const controller = form()
    void controller.request('')
    controller.state.nickName = nickName
    controller.confirm()
    expect(controller.state).toMatchObject({ open: true, error })
  })

  it('a closed chooser keeps no picture; cancel answers a refusal; a new request starts empty', async () => {
    const controller = form(null)
    const first = controller.request('')
    await controller.chooseAvatar()
    expect(controller.state.avatarPath).toBe('')
    controller.state.nickName = 'A'
    controller.cancel()
    await expect(first).resolves.toEqual({ errMsg: 'getUserProfile:fail auth deny' })
    // Starts afresh only because cancel has settled the first request; while that was pending,
    // this call would have joined it and kept "A".
    void controller.request('')
    expect(controller.state.nickName).toBe('')
  })

  it('two requests while open share one answer', async () => {
    const controller = form()
    const [a, b] = [controller.request(''), controller.request('')]
    controller.state.nickName = 'A'
    controller.confirm()
    // toBe compares identity: both calls got the same promise, so they yield one object.
    expect(await a).toBe(await b)
  })
})
