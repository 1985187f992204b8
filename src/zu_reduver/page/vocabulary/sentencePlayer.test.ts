/*
 * Checks that the sentence player plays one time span of a longer recording and stops by itself at
 * its end. The fake audio has its own clock, separate from the fake timers, so the run helper
 * moves both in step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { playableSpan, SentencePlayer } from './sentencePlayer'

const AUDIO = 'https://media.test/chapter-1.mp3'
/**
 * A span of 2.4 seconds, well inside the 20-second recording, so reaching the file's end cannot be
 * what stops it.
 */
const span = (over = {}) => ({ audio_url: AUDIO, start_time: 3.4, end_time: 5.8, ...over })

let fake: FakePlatform

/** Moves the media clock and the timers together, 50 ms at a time. */
async function run(seconds: number): Promise<void> {
  for (let ms = 0; ms < Math.round(seconds * 1000); ms += 50) {
    // The audio moves first, so timers firing in the same step see the new position.
    fake.audio.advance(0.05)
    await vi.advanceTimersByTimeAsync(50)
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  fake.audio.setDuration(AUDIO, 20)
  installPlatform(fake)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('playing a sentence of a recording', () => {
  it('starts at the sentence, pauses at its end and tells so once', async () => {
    const player = new SentencePlayer()
    const ended = vi.fn()
    player.onEnd = ended
    player.play(span())
    // Lets pending promise work finish, so playback has started before the position is read.
    await vi.advanceTimersByTimeAsync(0)
    const audio = fake.audio.last!
    expect(audio.currentTime).toBe(3.4)
    expect(player.playing).toBe(true)
    // Unstopped, the audio would reach 6.4; a position from 5.8 to below 5.9 shows the pause came
    // within two steps of the end.
    await run(3)
    expect(audio.paused).toBe(true)
    expect(audio.currentTime).toBeGreaterThanOrEqual(5.8)
    expect(audio.currentTime).toBeLessThan(5.9)
    expect(player.playing).toBe(false)
    expect(ended).toHaveBeenCalledTimes(1)
  })

  it('plays again from the sentence’s start on the same player', async () => {
    const player = new SentencePlayer()
    player.play(span())
    await run(3)
    player.play(span())
    await vi.advanceTimersByTimeAsync(0)
    // The second play must reuse the existing audio player, not create another.
    expect(fake.audio.players).toHaveLength(1)
    expect(fake.audio.last!.currentTime).toBe(3.4)
    expect(player.playing).toBe(true)
  })

  it('stopped early, it does not tell of an end', async () => {
    const player = new SentencePlayer()
    const ended = vi.fn()
    player.onEnd = ended
    player.play(span())
    await run(1)
    player.stop()
    // One second of play reaches about 4.4. Three more would pass 5.8, so the missing callback
    // shows that stop ended the watch.
    await run(3)
    expect(fake.audio.last!.currentTime).toBeLessThan(4.5)
    expect(ended).not.toHaveBeenCalled()
  })

  // Unplayable spans are turned away before any audio player is created.
  it.each([
    ['no recording', span({ audio_url: '' })],
    ['a span that ends where it starts', span({ end_time: 3.4 })],
    ['no span', span({ start_time: Number.NaN })],
  ])('with %s plays nothing', (_, sentence) => {
    expect(playableSpan(sentence)).toBe(false)
    new SentencePlayer().play(sentence)
    expect(fake.audio.players).toHaveLength(0)
  })

  it('releases its player', async () => {
    const player = new SentencePlayer()
    player.play(span())
    await run(0.5)
    player.release()
    expect(fake.audio.last!.destroyed).toBe(true)
    expect(player.playing).toBe(false)
  })
})
