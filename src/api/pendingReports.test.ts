/*
 * Checks the report queue through its real callers: `addRecentLearn` and `addLearnTime` submit to
 * the shared `progressReports`, and the fake platform supplies the network, the storage and the
 * scripted answers. Each test starts from a fresh site with user 12 logged in. Most then break the
 * network, collect failed reports, restore it and compare what was sent with what still waits.
 * Clearing `fake.http.calls` between these phases leaves only the resends for `sent()` to list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFrameworkStore } from '@/lib/store'
import type { FakePlatform } from '@/platform/fake'
import { addLearnTime, addRecentLearn, progressReports } from './knowledge'
import { resendReportsWhenPossible, type PendingReport } from './pendingReports'
import { sentOf, serve, settle, setUpSite } from './testKit'

const POSITION = 'zu_reduver.knowledge.api.RecentLearn.addRecentLearn'
const TIME = 'zu_reduver.knowledge.api.RecentLearn.addLearnTime'

let fake: FakePlatform
let stop: () => void

/** A progress record of chapter `id` of book 7 at `at` seconds. */
const record = (id: number, at: number) => ({
  sysGoodsId: 7,
  name: 'Little Women',
  image: 'cover.png',
  column_content: [{ id, name: `Chapter ${id}` }],
  playColumnIndex: 0,
  audioCurrentTime: at,
})
/**
 * With the default type 1, chapter 11 and start 1700000000.5 give the queue key
 * `time:11:1:1700000000.5`, so spans with different starts don't replace each other.
 */
const span = (relate_id: number, start_time: number) => ({
  relate_id,
  start_time,
  end_time: start_time + 60,
  type: 1,
})

/**
 * The request rejects with a plain text rather than an envelope, so the queue doesn't count it as
 * refused and keeps the report.
 */
const down = () => fake.http.respond(() => true, new Error('request:fail Failed to fetch'))
const up = () => {
  serve(fake, POSITION, null)
  serve(fake, TIME, null)
}
/** Every report sent, as "position chapter@seconds" or "time chapter", in order. */
const sent = () =>
  fake.http.calls.map((call) =>
    call.action === POSITION
      ? `position ${call.data.relate_id}@${JSON.parse(String(call.data.learn_data)).audioCurrentTime}`
      : `time ${call.data.relate_id}`,
  )
const waiting = () => progressReports.pending().map((report) => report.key)

function login(id = 12, token = 'tk-12') {
  useFrameworkStore().updateUserInfo({ id, token, sub_user_id: id, openid: `o-${id}` })
}

/**
 * Takes functions, not promises, so that each report is submitted only after the one before has
 * failed; this fixes the order of the queue.
 */
async function failAll(reports: Array<() => Promise<unknown>>) {
  for (const send of reports) await expect(send()).rejects.toBe('request:fail Failed to fetch')
}

beforeEach(() => {
  fake = setUpSite()
  login()
  // A harmless default, since `afterEach` calls `stop` even in tests that never start resending.
  stop = () => undefined
})

afterEach(() => {
  stop()
  vi.restoreAllMocks()
})

describe('reports the server did not get', () => {
  it('are kept on the device, shown to nobody, and sent oldest first when the network comes back', async () => {
    down()
    await failAll([
      () => addRecentLearn({ relate_id: 11, learn_data: record(11, 20) }),
      () => addLearnTime(span(11, 1_700_000_000.5)),
    ])
    expect(fake.ui.toasts).toStrictEqual([])
    expect(waiting()).toEqual(['position:11', 'time:11:1:1700000000.5'])

    // The user is already logged in, so the immediate watcher starts a resend here. The network
    // changes below join that pass, which is why each report is sent once.
    stop = resendReportsWhenPossible(progressReports)
    up()
    fake.http.calls.length = 0
    // browsers report the return more than once
    fake.network.change('wifi')
    fake.network.change('wifi')
    await settle()
    expect(sent()).toEqual(['position 11@20', 'time 11'])
    // An emptied queue removes its storage key instead of storing an empty list.
    expect(fake.storage.get('pending_reports')).toBeUndefined()
  })

  it('keep one position a chapter: a newer one replaces the waiting one in its place in the line', async () => {
    down()
    await failAll([
      () => addRecentLearn({ relate_id: 11, learn_data: record(11, 10) }),
      () => addRecentLearn({ relate_id: 12, learn_data: record(12, 20) }),
      () => addRecentLearn({ relate_id: 11, learn_data: record(11, 30) }),
    ])
    up()
    fake.http.calls.length = 0
    await progressReports.resend()
    // Submitting 11@30 filters out 11@10 and appends the new report, so the stored list is 12@20,
    // 11@30 and chapter 12 goes first.
    expect(sent()).toEqual(['position 12@20', 'position 11@30'])
  })

  it('a newer position never overtakes an older one in flight; one replaced meanwhile is not sent', async () => {
    // Holding the first answer keeps chapter 11's key in flight, so the second and third reports
    // are stored but wait to be sent.
    const held = fake.http.respondLater(POSITION)
    const first = addRecentLearn({ relate_id: 11, learn_data: record(11, 10) })
    const second = addRecentLearn({ relate_id: 11, learn_data: record(11, 20) })
    const third = addRecentLearn({ relate_id: 11, learn_data: record(11, 30) })
    await settle()
    expect(sent()).toEqual(['position 11@10'])
    up()
    held.resolve({ data: { code: 200, msg: '', data: null } })
    await Promise.all([first, second, third])
    // Both waiting reports wake when the first settles. By then 30 has replaced 20 in storage, so
    // the second resolves without a request and only the third is sent.
    expect(sent()).toEqual(['position 11@10', 'position 11@30'])
    expect(waiting()).toEqual([])
  })

  it('are sent on the next start once its login is done, for the user who made them only', async () => {
    const kept = (id: string, user: number, at: number): PendingReport => ({
      id,
      kind: 'addRecentLearn',
      key: `position:${at}`,
      params: { relate_id: at, learn_data: JSON.stringify(record(at, at)) },
      user,
    })
    // A new site replaces the logged-in one of `beforeEach`: no user has a token yet, so the first
    // resend returns before it sends anything.
    fake = setUpSite({
      storage: { ['pending_reports']: [kept('a', 12, 11), kept('b', 99, 12), kept('c', 12, 13)] },
    })
    up()
    stop = resendReportsWhenPossible(progressReports)
    await settle()
    expect(sent()).toEqual([])

    login(12)
    await settle()
    expect(sent()).toEqual(['position 11@11', 'position 13@13'])
    // Report b belongs to user 99, so user 12's resend skips it and leaves it stored.
    expect(progressReports.pending().map((report) => report.id)).toEqual(['b'])
  })

  it('a report the server refuses is dropped; an unreachable server stops the line and keeps the rest', async () => {
    down()
    await failAll([
      () => addRecentLearn({ relate_id: 11, learn_data: record(11, 10) }),
      () => addRecentLearn({ relate_id: 12, learn_data: record(12, 20) }),
      () => addLearnTime(span(12, 1_700_000_000)),
    ])
    // Chapter 11 gets code 422, a refusal, and is forgotten. Chapter 12 then times out, which ends
    // the pass before the time report is tried.
    fake.http.respondOnce(POSITION, { data: { code: 422, msg: '章节不存在', data: null } })
    fake.http.respondOnce(POSITION, new Error('request:fail timeout'))
    fake.http.calls.length = 0
    await progressReports.resend()
    expect(sent()).toEqual(['position 11@10', 'position 12@20'])
    expect(waiting()).toEqual(['position:12', 'time:12:1:1700000000'])
  })

  it('leave as keep-alive requests, signed like every other', async () => {
    up()
    await addLearnTime(span(11, 1_700_000_000))
    const [call] = fake.http.calls
    expect(call).toMatchObject({ action: TIME, keepalive: true })
    expect(call.data.sign).toMatch(/^[0-9a-f]{32}$/)
    // `sentOf` strips the protocol fields, the signature included, so the span must arrive exactly
    // as the caller gave it.
    expect(sentOf(fake, TIME)).toEqual([span(11, 1_700_000_000)])
    expect(waiting()).toEqual([])
  })
})
