/**
 * The request pipeline over an encrypted 500-sentence chapter: build and sign the record, decrypt
 * the answer, parse it, against JSON.parse of the same plain text.
 */
import { createCipheriv, createHash } from 'node:crypto'
import { createPinia, setActivePinia } from 'pinia'
import { getContent } from '@/api/knowledge'
import { HttpRequestImpl } from '@/lib/http'
import { useFrameworkStore } from '@/lib/store'
import { ToolUnit } from '@/lib/unit/ToolUnit'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import type { ChapterContent, SentenceEntry } from '@/types/records'
import { ms, report, timePerCall } from './stats'

const SITEROOT = 'http://127.0.0.1:8080/app/index.php'
const SITE_ID = '1'

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/** As the demo server answers: Base64 of AES-128-CBC with the key from the host and the IV from the site. */
function encrypt(plain: string): string {
  const key = Buffer.from(md5('http:127.0.0.1:8080').slice(7, 23), 'latin1')
  const iv = Buffer.from(md5(SITE_ID).slice(3, 19), 'latin1')
  const cipher = createCipheriv('aes-128-cbc', key, iv)
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
}

/** A chapter of `count` sentences, about 2.5 s apart, with lines of natural length. */
export function chapterList(count: number): Record<string, SentenceEntry> {
  const list: Record<string, SentenceEntry> = {}
  for (let i = 0; i < count; i++) {
    const start = 1 + i * 2.5 + (i % 3) * 0.13
    const key = `${Math.trunc(start / 60)}:${(start % 60).toFixed(2).padStart(5, '0')}`
    const english = `Sentence ${i} tells how the March sisters spent a long winter evening by the fire.`
    list[key] = [[english, `第${i}句讲述了马奇家的姐妹们如何在炉火旁度过一个漫长的冬夜。`]]
  }
  return list
}

export async function benchPipeline(): Promise<void> {
  const content: ChapterContent = {
    audio_url: '/media/ch1.mp3',
    video_url: '',
    book_url: '',
    list: chapterList(500),
  }
  const plain = JSON.stringify({ code: 200, msg: '', data: content })
  const body = encrypt(plain)

  const fake = createFakePlatform()
  // Straight to the pipeline: no copying of the answer as the scripted fake does.
  fake.http.request = async () => ({ statusCode: 200, data: body, header: {} })
  installPlatform(fake)
  setActivePinia(createPinia())
  const store = useFrameworkStore()
  store.updateSiteConfig({
    name: 'lexora',
    page_name: 'zu_reduver',
    uniacid: SITE_ID,
    version: '1.2.9',
    native_tabbar: false,
    siteroot: SITEROOT,
  })
  store.updateUserInfo({ id: 12, token: 'bench-token', sub_user_id: 12, openid: 'o-12' })
  HttpRequestImpl.reset()

  const quiet = console.info
  console.info = () => undefined
  try {
    const answer = await getContent({ content_id: 1 })
    if (Object.keys(answer.list).length !== 500) throw new Error('the pipeline lost sentences')
    const pipeline = await timePerCall(() => getContent({ content_id: 1 }), 300)
    const parse = await timePerCall(() => JSON.parse(plain), 300)
    const decrypt = await timePerCall(() => ToolUnit.decryptAsync(body, SITEROOT, SITE_ID), 300)
    const ratio = pipeline / parse
    report(`Request pipeline, 500-sentence chapter (${(plain.length / 1024).toFixed(0)} KiB of JSON)`, [
      { name: 'sign + decrypt + parse', value: ms(pipeline), target: '-' },
      { name: '  of which decrypt + parse', value: ms(decrypt), target: '-' },
      { name: '  of which record, sign, logs', value: ms(Math.max(0, pipeline - decrypt)), target: '-' },
      { name: 'JSON.parse alone', value: ms(parse), target: '-' },
      { name: 'ratio', value: `${ratio.toFixed(2)}x`, target: '<= 3x', met: ratio <= 3 },
    ])
  } finally {
    console.info = quiet
  }
}
