/*
 * Checks which visit records are sent, what they contain and how the answered id is carried into
 * the next one. The HTTP layer is replaced by `post`, whose answers a test queues with `answers`
 * before it records a visit. The framework store on the same container supplies runtime parameters
 * and the active route, so tests set those first. The sent parameters are then read back from the
 * mock's calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { useFrameworkStore } from './FrameworkStoreImpl'
import { useVisitStore } from './VisitStoreImpl'
import type { RouteItem } from './types'

/**
 * Vitest lifts vi.mock above the imports, so the mock function has to be created in a hoisted
 * block to exist by then.
 */
const post = vi.hoisted(() => vi.fn())
vi.mock('@/lib/http', () => ({ httpPost: post }))

/** Scripts the answers of the next visit log requests, in order. */
function answers(...results: Array<unknown | Error>) {
  for (const result of results) {
    // An Error is a marker here: the request rejects with its message text, not the object. The
    // promise is made when `send` is called, so a queued failure cannot go unhandled early.
    const send = () => (result instanceof Error ? Promise.reject(result.message) : Promise.resolve(result))
    post.mockImplementationOnce(() => ({ send }))
  }
}

function sentParams(call: number): Record<string, unknown> {
  return post.mock.calls[call][1] as Record<string, unknown>
}

function route(over: Partial<RouteItem> = {}): RouteItem {
  return {
    id: 0,
    type: 'home',
    title: '',
    query: '',
    packageName: 'zu_reduver',
    index: 0,
    path: '',
    jumpType: 'push',
    ...over,
  }
}

/**
 * Carries type 2, so a sent type of 1 must come from the store and not from the input.
 */
const pageShow = { op_type: 1, type: 2, op_name: '首页', pag_id: 0, page_flag: 'home', page_param: '{}' }

beforeEach(() => {
  // Drops recorded calls and also unused queued answers, which would otherwise reach the next
  // test.
  post.mockReset()
  installPlatform(createFakePlatform())
  setActivePinia(createPinia())
})

describe('recordVisit', () => {
  it('sends the first record as type 1 and chains later ones to the answered id', async () => {
    const framework = useFrameworkStore()
    framework.updateRuntime({ qw_staff_id: 8, share_log_id: 77 })
    const visit = useVisitStore()
    // The first id is a number and the second is text: 15 goes out as `oplog_id` of the second
    // record, and '16' ends up stored as the number 16.
    answers(15, '16')

    await visit.recordVisit(pageShow)
    await visit.recordVisit({ op_type: 2 })

    expect(post.mock.calls[0][0]).toBe('user_visitLog')
    expect(post.mock.calls[0][2]).toBe('记录访问日志')
    // Comparing entries checks the order of the parameters as well as their values.
    expect(Object.entries(sentParams(0))).toEqual([
      ['op_type', 1],
      ['type', 1],
      ['op_name', '首页'],
      ['pag_id', 0],
      ['page_flag', 'home'],
      ['page_param', '{}'],
      ['qw_staff_id', 8],
      ['share_log_id', 77],
      ['oplog_id', 0],
      ['staff_id', 0],
    ])
    // A share names no page: the last page's data and the default type 4 go out.
    expect(sentParams(1)).toMatchObject({
      op_type: 2,
      type: 4,
      op_name: '首页',
      page_flag: 'home',
      oplog_id: 15,
    })
    expect(visit.oplogId).toBe(16)
    expect(visit.init).toBe(true)
  })

  it('falls back to empty values without page data or runtime', async () => {
    const visit = useVisitStore()
    answers(0)
    await visit.recordVisit({ op_type: 5 })
    expect(sentParams(0)).toEqual({
      op_type: 5,
      type: 1,
      op_name: '',
      pag_id: 0,
      page_flag: '',
      page_param: '',
      qw_staff_id: 0,
      share_log_id: 0,
      oplog_id: 0,
      staff_id: 0,
    })
  })

  it('leaves init and oplogId when the request fails', async () => {
    const visit = useVisitStore()
    answers(new Error('网络错误'))
    // The rejection reaches the caller, which is why a caller that does not care, like the phone
    // link handler, has to catch it itself.
    await expect(visit.recordVisit(pageShow)).rejects.toBe('网络错误')
    expect(visit.init).toBe(false)
    expect(visit.oplogId).toBe(0)
  })

  it.each([
    { name: 'an empty text', answer: '' },
    { name: 'none', answer: null },
    { name: 'a record', answer: { id: 3 } },
  ])('keeps the last id when the answer is $name', async ({ answer }) => {
    const visit = useVisitStore()
    // Starts from 9 because the initial id is 0; a reset to 0 would otherwise look the same as
    // keeping the id.
    visit.saveOplogId(9)
    answers(answer)
    await visit.recordVisit(pageShow)
    expect(visit.oplogId).toBe(9)
  })

  it('restarts with type 3: sent as a first record and init stays false', async () => {
    const visit = useVisitStore()
    // Init is set beforehand so that an ordinary record would no longer count as the first; the
    // sent type 1 is then due to type 3 alone.
    visit.updateVisitInit(true)
    answers(21)
    await visit.recordVisit({ op_type: 1, type: 3 })
    expect(sentParams(0).type).toBe(1)
    expect(visit.init).toBe(false)
    expect(visit.oplogId).toBe(21)
  })

  it.each([
    { name: 'without from_whence', oriParams: { type: 'business_index' }, sent: false },
    {
      name: 'from the business side',
      oriParams: { type: 'business_index', from_whence: 'business' },
      sent: false,
    },
    { name: 'from elsewhere', oriParams: { type: 'business_index', from_whence: 'share' }, sent: true },
  ])('a business package page $name sends: $sent', async ({ oriParams, sent }) => {
    // The decision depends on the active route's package and its original parameters, not on the
    // visit record, which is the same in all three cases.
    useFrameworkStore().updateActiveRoute(route({ packageName: 'package_business', oriParams }))
    answers(1)
    await useVisitStore().recordVisit(pageShow)
    expect(post.mock.calls.length > 0).toBe(sent)
  })
})

describe('updatePageData', () => {
  it('keeps the page data when the visit names no page', () => {
    const visit = useVisitStore()
    visit.updatePageData(pageShow)
    // An empty `page_flag` means no page is named, so the whole update is skipped and even the
    // given `op_name` 'x' is not taken.
    visit.updatePageData({ op_type: 2, page_flag: '', op_name: 'x' })
    // The kept data has four fields; `op_type` and `type` belong to a single visit and are left
    // out.
    expect(visit.pageData).toEqual({ pag_id: 0, page_flag: 'home', page_param: '{}', op_name: '首页' })
  })
})
