import { markRaw } from 'vue'
import { AppEvent } from '@/app/events'
import { getQrCode, inviteInfo } from '@/api/distribution'
import type { DrawStep } from '@/component/canvas-renderer/drawing'
import { Logger } from '@/lib/log'
import type { UserLoginPayload } from '@/module/login/moduleLogin'
import { usePlatform } from '@/platform'
import { useCoreRouter } from '@/route'
import type { InviteInfo, InviteRecord } from '@/types/records'

export const POSTER_WIDTH = 396
export const POSTER_HEIGHT = 704
const CODE_SIZE = 136
const CODE_LEFT = 128
const CODE_BOTTOM_GAP = 44

/** A phone with its 4th to 7th characters hidden; shorter texts (a name) stay as they are. */
export function maskPhone(phone: string): string {
  const text = String(phone ?? '')
  return text.length >= 7 ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}

/** "12.50" → "12.5元", "0.00" → "0元". */
export function moneyText(payMoney: string | number): string {
  return `${Number(payMoney) || 0}元`
}

function shown(list: unknown): InviteRecord[] {
  return (Array.isArray(list) ? (list as InviteRecord[]) : [])
    .slice(0, 3)
    .map((row) => ({ ...row, phone: maskPhone(row?.phone) }))
}

export function emptyInviteInfo(): InviteInfo {
  return {
    distribution_id: 0,
    backgroud_url: '',
    total_money: '',
    withdraw_money: '',
    one_list: [],
    two_list: [],
  }
}

/** The invitation poster: its colour, the background when there is one, and the code near the foot. */
export function posterSteps(backgroundPath: string, codePath: string): DrawStep[] {
  const steps: DrawStep[] = [
    { type: 'area', x: 0, y: 0, width: POSTER_WIDTH, height: POSTER_HEIGHT, bgColor: '#F6E9E9', arc: false },
  ]
  if (backgroundPath) {
    steps.push({
      type: 'image',
      content: backgroundPath,
      x: 0,
      y: 0,
      width: POSTER_WIDTH,
      height: POSTER_HEIGHT,
      arc: false,
    })
  }
  if (codePath) {
    steps.push({
      type: 'image',
      content: codePath,
      width: CODE_SIZE,
      height: CODE_SIZE,
      x: CODE_LEFT,
      y: POSTER_HEIGHT - CODE_BOTTOM_GAP - CODE_SIZE,
      arc: false,
    })
  }
  return steps
}

/** A tab page's path has no query of its own; any other page's path already carries it. */
function codePath(path: string, query: string): string {
  return path.includes('?') || !query ? path : `${path}?${query}`
}

function rejectionText(reason: unknown): string {
  if (typeof reason === 'string') return reason
  if (
    typeof reason === 'object' &&
    reason !== null &&
    typeof (reason as { msg?: unknown }).msg === 'string'
  ) {
    return (reason as { msg: string }).msg
  }
  return ''
}

/** The invitation screen: earnings, the first invitations of both levels and the poster. */
export class DistributionIndexModel {
  info: InviteInfo = emptyInviteInfo()
  poster: DrawStep[] | null = null
  posterWidth = 0
  posterHeight = 0

  async page_onLoad(): Promise<void> {
    let answer: InviteInfo
    try {
      answer = await inviteInfo()
    } catch (reason) {
      // not a distributor: the screen stays empty; anything else may be cured by logging in
      if (rejectionText(reason).includes('分销商')) return
      const payload: UserLoginPayload = { callback: () => void this.page_onLoad() }
      usePlatform().events.$emit(AppEvent.USER_LOGIN, payload)
      return
    }
    if (typeof answer !== 'object' || answer === null) return
    this.info = {
      ...emptyInviteInfo(),
      ...answer,
      one_list: shown(answer.one_list),
      two_list: shown(answer.two_list),
    }
    await this.makePoster(answer)
  }

  private async makePoster(answer: InviteInfo): Promise<void> {
    const item = useCoreRouter().query({ type: 'home', pid: answer.distribution_id })
    let codeUrl: string
    try {
      codeUrl = await getQrCode({ path: codePath(item?.path ?? '', item?.query ?? '') })
    } catch {
      return
    }
    this.posterWidth = POSTER_WIDTH
    this.posterHeight = POSTER_HEIGHT
    const { image } = usePlatform()
    try {
      const [code, background] = await Promise.all([
        image.getImageInfo(codeUrl),
        answer.backgroud_url ? image.getImageInfo(answer.backgroud_url) : Promise.resolve({ path: '' }),
      ])
      this.poster = markRaw(posterSteps(background.path, code.path))
    } catch {
      Logger.error('图片信息获取失败', 'DistributionIndex')
    }
  }

  /** `level` 1 opens the direct invitations, 2 the indirect ones. */
  onLog(level: 1 | 2): void {
    const title = level === 1 ? '直接邀请' : '间接邀请'
    void useCoreRouter()
      .push({ type: 'distribution_log', title, data_type: level })
      .catch(() => undefined)
  }
}
