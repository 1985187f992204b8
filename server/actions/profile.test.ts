import { sql } from 'kysely'
import { areaList } from '@vant/area-data'
import { deflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '../accounts/userRecord'
import type { AreaNode } from '@/types/records'
import type { TestClient } from '../test/client'
import { type TestServer, count, row, startTestServer } from '../test/server'
import { areaAction, profileUpdateAction } from './profile'
import { uploadAction } from './upload'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

async function device(): Promise<{ client: TestClient; user: UserRecord }> {
  const client = t.client()
  const envelope = await client.login('user_login', { code: '' })
  return { client, user: envelope.data as UserRecord }
}

describe('area tree', () => {
  it('holds every mainland province, city and district of the data package with its code', async () => {
    const { client } = await device()
    const tree = (await client.call(areaAction)).data as AreaNode[]
    const mainland = (list: Record<string, string>) =>
      Object.keys(list).filter((code) => !['71', '81', '82'].includes(code.slice(0, 2)))

    expect(tree).toHaveLength(31)
    expect(tree.flatMap((p) => p.children ?? [])).toHaveLength(mainland(areaList.city_list).length)
    expect(tree.flatMap((p) => p.children ?? []).flatMap((c) => c.children ?? [])).toHaveLength(
      mainland(areaList.county_list).length,
    )
    for (const province of tree) {
      expect(province.children?.length, province.label).toBeGreaterThan(0)
      for (const city of province.children ?? []) {
        expect(city.children?.length, city.label).toBeGreaterThan(0)
        expect(city.value.slice(0, 2)).toBe(province.value.slice(0, 2))
      }
    }
    expect(tree.find((p) => p.value === '440000')).toMatchObject({ label: '广东省' })
  })
})

const valid = {
  id: 0,
  user_id: 0,
  user_headimg: '',
  nick_name: '小读者',
  sex: 1,
  birthday: '2000-02-29',
  address: '天河路1号',
  name: '王小明',
  wechat: '',
  qq: '123456',
  province: '440000',
  city: '440100',
  district: '440106',
  area: '广东省,广州市,天河区',
}

describe('profile update', () => {
  it('saves the profile and answers it with the region names, also on the next login', async () => {
    const { client, user } = await device()
    const saved = await client.call(
      profileUpdateAction,
      { ...valid, id: user.id, user_id: user.id },
      { transport: 'form' },
    )
    expect(saved).toMatchObject({
      code: 200,
      data: {
        nick_name: '小读者',
        sex: 1,
        birthday: '2000-02-29',
        qq: '123456',
        area: ['广东省', '广州市', '天河区'],
      },
    })
    const again = (await t.client().login('user_login', { code: user.openid })).data as UserRecord
    expect(again).toMatchObject({
      name: '王小明',
      address: '天河路1号',
      district: '440106',
      area: ['广东省', '广州市', '天河区'],
    })
    // the authorisation dialog sends the name and avatar only; the rest of the profile stays
    const renamed = await client.call('user_update', { nick_name: '新名字', user_headimg: '' })
    expect(renamed).toMatchObject({
      code: 200,
      data: { nick_name: '新名字', sex: 1, birthday: '2000-02-29', qq: '123456', district: '440106' },
    })
  })

  it.each([
    { field: 'nick_name', value: '  ', msg: '请输入昵称' },
    { field: 'nick_name', value: '长'.repeat(31), msg: '昵称不能超过30个字' },
    { field: 'sex', value: 2, msg: '性别只能选择男或女' },
    { field: 'birthday', value: '2001-02-29', msg: '请选择正确的出生日期' },
    { field: 'birthday', value: '2999-01-01', msg: '请选择正确的出生日期' },
    { field: 'birthday', value: '01/02/2000', msg: '请选择正确的出生日期' },
    { field: 'qq', value: '12a456', msg: 'QQ号只能是5到12位数字' },
    { field: 'district', value: '999999', msg: '请选择正确的地区' },
    // a district of Shenzhen under Guangzhou
    { field: 'district', value: '440305', msg: '请选择正确的地区' },
    { field: 'user_headimg', value: 'javascript:alert(1)', msg: '头像地址不正确' },
  ])('refuses $field "$value": $msg', async ({ field, value, msg }) => {
    const { client } = await device()
    expect(
      await client.call(profileUpdateAction, { ...valid, [field]: value }, { transport: 'form' }),
    ).toMatchObject({
      code: 422,
      msg,
    })
  })

  it('accepts an empty profile but for the nickname, and ignores ids of other users', async () => {
    const { client, user } = await device()
    const other = await device()
    const empty = {
      ...valid,
      id: other.user.id,
      user_id: other.user.id,
      sex: '',
      birthday: '',
      qq: '',
      province: '',
      city: '',
      district: '',
    }
    const answer = await client.call(profileUpdateAction, empty, { transport: 'form' })
    expect(answer).toMatchObject({ code: 200, data: { id: user.id, sex: '', area: [] } })
    const kept = await row(
      t,
      sql<{ nick_name: string }>`SELECT nick_name FROM users WHERE id = ${other.user.id}`,
    )
    expect(kept?.nick_name).not.toBe('小读者')
  })
})

/** A real PNG of one pixel. */
function png(): Uint8Array<ArrayBuffer> {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    // the reader here checks the signature, not the checksums
    return Buffer.concat([length, Buffer.from(type), data, Buffer.alloc(4)])
  }
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0])
  const bytes = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from([0, 255, 0, 0, 255]))),
    chunk('IEND', Buffer.alloc(0)),
  ])
  return new Uint8Array(bytes)
}

const upload = (client: TestClient, name: string, data: Uint8Array<ArrayBuffer>, type = 'image/png') =>
  client.call(
    uploadAction,
    { upload_type: 1, cache: Date.now() },
    { transport: 'multipart', files: [{ field: 'file_upload', name, data, type }] },
  )

describe('image upload', () => {
  it('stores a real image under a name of its own and serves it from its address', async () => {
    const { client, user } = await device()
    const answer = await upload(client, '../../etc/passwd.png', png())
    expect(answer.code).toBe(200)
    const { url } = answer.data as { url: string }
    expect(url).toMatch(new RegExp(`^${t.server.url}uploads/[\\w-]{32}\\.png$`))

    const served = await fetch(url)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png())
    const stored = await row(t, sql`SELECT user_id, type FROM uploads WHERE name = ${url.split('/').pop()}`)
    expect(stored).toEqual({ user_id: user.id, type: 'image/png' })
  })

  it('also takes JPEG and WebP by their bytes', async () => {
    const { client } = await device()
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0])
    const webp = new Uint8Array(Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8 ', 'latin1'))
    expect(((await upload(client, 'a.bin', jpeg, '')).data as { url: string }).url).toMatch(/\.jpg$/)
    expect(((await upload(client, 'b', webp, '')).data as { url: string }).url).toMatch(/\.webp$/)
  })

  it.each([
    {
      name: 'a text file named .png',
      file: 'photo.png',
      data: new Uint8Array(Buffer.from('not a picture')),
      msg: '只能上传PNG、JPEG或WebP图片',
    },
    {
      name: 'an SVG with a script',
      file: 'x.svg',
      data: new Uint8Array(
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      ),
      msg: '只能上传PNG、JPEG或WebP图片',
    },
    {
      name: 'a 3 MB image',
      file: 'big.png',
      data: new Uint8Array(Buffer.concat([Buffer.from(png()), Buffer.alloc(3 * 1024 * 1024)])),
      msg: '图片不能超过2MB',
    },
  ])('refuses $name', async ({ file, data, msg }) => {
    const { client } = await device()
    const before = await count(t, 'uploads')
    expect(await upload(client, file, data)).toMatchObject({ code: 422, msg })
    expect(await count(t, 'uploads')).toBe(before)
  })

  it('needs a login and a file', async () => {
    const { client } = await device()
    expect(await client.call(uploadAction, {}, { token: '' })).toMatchObject({ msg: '请先登录' })
    expect(await client.call(uploadAction, { upload_type: 1 }, { transport: 'multipart' })).toMatchObject({
      msg: '请选择要上传的图片',
    })
  })
})
