/*
 * Spawns real server processes over one freshly created database and checks that what one of them
 * stores, the other honours. `beforeAll` fills `servers` and `dir`, the tests talk to the
 * processes through the client pairs that `reader` builds, and `afterAll` kills what still runs
 * before it removes the directory. Each test passes `reader` a different forwarded address.
 * Without an injected `postgresUrl` the suite is skipped.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { CardOrder, RecentLearning, VipSettings } from '@/types/records'
import { TestClient } from './test/client'
import { createDatabase } from './test/postgres'

// Two server processes over one PostgreSQL behind one site address (a proxy would give both the
// same host), with a reader's requests going now to one, now to the other.
const site = 'http://lexora.test/app/index.php'
/**
 * Filled once both processes have reported their address; the index decides which of a reader's
 * two clients talks to which process.
 */
const servers: { child: ChildProcess; url: string }[] = []
let dir: string

/**
 * Runs the server from its TypeScript source. Port 0 lets the system pick a free port, so two
 * processes never compete for one, and the real address has to be read from what the child prints.
 */
async function startOne(databaseUrl: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      WORKERS: '1',
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: dir,
      STORAGE_DIR: join(dir, 'storage'),
      TRUST_PROXY: 'on',
      DEMO_MODE: 'on',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((done, fail) => {
    let out = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output is gathered across chunks because a pipe may cut the awaited text in two.
      out += String(chunk)
      const m = /listening on (\S+)/.exec(out)
      if (m) done(m[1])
    })
    // An exit before the address is printed fails the setup at once, with the output so far,
    // instead of waiting for the 60 s limit. After `done` this rejection has no effect, so the
    // kill in `afterAll` does not trip it.
    child.once('exit', () => fail(new Error(`a server ended: ${out}`)))
  })
  return { child, url }
}

beforeAll(async () => {
  const admin = inject('postgresUrl')
  // With no database nothing is started and `dir` stays unset, which is why `afterAll` tests it
  // before removing.
  if (!admin) return
  dir = mkdtempSync(join(tmpdir(), 'lexora-servers-'))
  const url = await createDatabase(admin)
  // Started together: they take turns at migrating and seeding.
  servers.push(...(await Promise.all([startOne(url), startOne(url)])))
}, 60_000)

afterAll(() => {
  // `exitCode` is null while a child has not exited.
  for (const { child } of servers) if (child.exitCode === null) child.kill('SIGKILL')
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** A client of each server for one reader, from one address, signing for the shared site address. */
function reader(address: string): [TestClient, TestClient] {
  const clients = servers.map(({ url }) => {
    const client = new TestClient(url, 1, site)
    client.headers = {
      'x-forwarded-host': 'lexora.test',
      'x-forwarded-proto': 'http',
      'x-forwarded-for': address,
    }
    return client
  })
  return [clients[0], clients[1]]
}

/**
 * Copies the login as it is at this moment, so it must come after `from` has logged in.
 */
function share(from: TestClient, to: TestClient): void {
  to.token = from.token
  to.userId = from.userId
}

// This condition is evaluated while tests are collected, before `beforeAll` runs, so it asks for
// the injected value and cannot look at `servers`.
describe.runIf(inject('postgresUrl'))('two servers over one PostgreSQL', () => {
  it('keep a reader logged in on either, with the progress saved on the other', async () => {
    const [a, b] = reader('10.1.0.1')
    const login = await a.login('app.api.Member.loginByPassword', {
      phone: '13800000000',
      password: 'lexora123',
    })
    expect(login.code).toBe(200)
    share(a, b)
    const record = {
      sysGoodsId: 101,
      name: '爱丽丝梦游仙境',
      image: 'http://lexora.test/public/images/covers/alice.svg',
      column_content: [{ id: 10101, name: '第一章' }],
      playColumnIndex: 0,
      playStatus: false,
      audioDuration: 153,
      audioCurrentTime: 12.5,
      isInitAudioCurrentTime: true,
    }
    // The write goes through the server that did not handle the login, and the read below goes
    // back to the first, so both the token and the record have to cross over.
    const saved = await b.call(
      'zu_reduver.knowledge.api.RecentLearn.addRecentLearn',
      { relate_id: 10101, learn_data: JSON.stringify(record) },
      { transport: 'form' },
    )
    expect(saved.code).toBe(200)
    const recent = await a.call('zu_reduver.knowledge.api.RecentLearn.getRecentLearn', { relate_id: 10101 })
    // The progress was sent as JSON text but is compared as an object; fields added by the server
    // are tolerated.
    expect((recent.data as RecentLearning).learn_data).toMatchObject(record)
  })

  it('refuse on one a request the other answered', async () => {
    const [a, b] = reader('10.1.0.2')
    await a.login('user_login', { code: '' })
    // Built once and sent twice, so the second server receives the very same entries the first has
    // answered.
    const entries = a.record('zu_reduver.knowledge.api.RecentLearn.addLearnTime', {
      relate_id: 10101,
      start_time: 1000,
      end_time: 1060,
    })
    expect((await a.decode(await a.send(entries))).code).toBe(200)
    // More than a second passes, so the refusal must outlast the moment of the first answer.
    await new Promise((done) => setTimeout(done, 1100))
    expect(await b.decode(await b.send(entries))).toMatchObject({ code: 409, msg: '请求已过期，请重试' })
  })

  it('count password guesses for a number together', async () => {
    const [a, b] = reader('10.1.0.3')
    const codes: number[] = []
    // Guesses alternate: a gets four (i = 0, 2, 4, 6) and b three, so neither alone sees the six
    // that come before the 429. They are awaited one by one to keep the order of the codes fixed.
    for (let i = 0; i < 7; i++) {
      const client = i % 2 === 0 ? a : b
      codes.push(
        (
          await client.call('app.api.Member.loginByPassword', {
            phone: '13811112222',
            password: `wrong-${i}`,
          })
        ).code,
      )
    }
    // Five free guesses and the one that starts a block, then the block holds on both.
    expect(codes).toEqual([1004, 1004, 1004, 1004, 1004, 1004, 429])
  })

  it('list in either outbox a code the other sent, and send one of two asked for at once', async () => {
    const [a, b] = reader('10.1.0.5')
    const phone = '13977770002'
    const sent = await Promise.all([a, b].map((c) => c.call('Sms_sendVerificationCode', { phone })))
    // Either server may win, hence the sort. The default sort compares as text, which puts 1002
    // before 200.
    expect(sent.map((e) => e.code).sort()).toEqual([1002, 200])
    // The demo outbox answers this machine directly, not through the proxy.
    const outboxes = await Promise.all(servers.map(({ url }) => new TestClient(url).outbox(phone)))
    expect(outboxes[0]).toHaveLength(1)
    expect(outboxes[1]).toEqual(outboxes[0])
  })

  it('show on one a payment confirmed on the other', async () => {
    const [a, b] = reader('10.1.0.4')
    const login = await a.login('user_login', { code: '' })
    share(a, b)
    const sub = (login.data as { sub_user_id: number }).sub_user_id
    const created = await a.call('zu_reduver.vip_card.api.Vipcard.createOrder', {
      sub_user_id: sub,
      card_price_id: 1,
    })
    const order = created.data as CardOrder
    const paying = await a.call('Pay_orderPay', {
      order_id: order.order_id,
      order_no: order.out_trade_no,
      order_type: 21,
      sub_user_id: sub,
      pay_type: 0,
      return_url: '',
      is_help_pay: 0,
      scene: 0,
      pay_password: '',
    })
    // The payment address carries the ticket as a query parameter; the cashier finds the order by
    // it alone.
    const ticket = new URL((paying.data as { mweb_url: string }).mweb_url).searchParams.get('ticket') ?? ''
    // The demo cashier answers this machine directly, not through the proxy.
    const confirmed = await fetch(new URL('dev/cashier/confirm', servers[0].url), {
      method: 'POST',
      body: new URLSearchParams({ ticket }),
      redirect: 'manual',
    })
    // With `redirect: 'manual'` the 303 itself is visible instead of the page it leads to.
    expect(confirmed.status).toBe(303)
    const settings = (await b.call('zu_reduver.vip_card.api.Vipcard.getVipSetting')).data as VipSettings
    expect(settings.is_vip_card).toBe(3)
    const list = await b.call('zu_reduver.vip_card.api.Vipcard.getOrderList', { page: 1 })
    // This reader has just placed the order, and it is expected at the head of the list.
    expect((list.data as { list: { id: number; order_status: number }[] }).list[0]).toMatchObject({
      id: order.order_id,
      order_status: 3,
    })
  })
})
