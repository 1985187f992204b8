import { sql } from 'kysely'
import type { Db } from './engine'
import { insertRow } from './rows'

/**
 * The demo site's page design. Sizes are written for a 375 px wide screen (the application scales
 * them); picture paths starting with "/" are answered as addresses on this server.
 */

/** A designed dialog: its items in display order, keyed by item id. */
function dialog(
  prefix: 'login_auth' | 'phone_auth',
  texts: { title: string; desc: string; submit: string; cancel: string },
) {
  return {
    sub: {
      [`${prefix}_image`]: { type: 'image', value: '', link: { type: 'none' } },
      [`${prefix}_title`]: { type: 'text', value: texts.title, link: { type: 'none' } },
      [`${prefix}_desc`]: { type: 'text', value: texts.desc, link: { type: 'none' } },
      [`${prefix}_cancel`]: { type: 'button_cancel', value: texts.cancel, link: { type: 'none' } },
      [`${prefix}_submit`]: { type: 'button_submit', value: texts.submit, link: { type: 'none' } },
      [`${prefix}_privacy`]: {
        type: 'text',
        value: '《隐私政策》',
        link: { type: 'agreement', mode: '2', title: '隐私政策' },
      },
    },
  }
}

export const demoAuthSetting = {
  login_auth: dialog('login_auth', {
    title: '完善读者资料',
    desc: '设置昵称和头像，你的书架、生词本和学习记录都会显示在这个名字下',
    submit: '去设置',
    cancel: '暂不设置',
  }),
  phone_auth: dialog('phone_auth', {
    title: '绑定手机号',
    desc: '绑定后换一台手机也能找回你的会员和学习记录',
    submit: '授权手机号',
    cancel: '暂不绑定',
  }),
  // The member centre is where a reader's name and picture show.
  auth_user_page: ['member'],
  auth_phone_page: ['member_vip'],
}

const font = (size: number, color: string, bold = false) => ({
  font: { family: 'inherit', size, color, isB: bold, isI: false, isU: false, align: 'center' },
})

function dialogStyles(prefix: 'login_auth' | 'phone_auth', picture: string) {
  const button = (background: string) => ({
    display: { value: 'inline-flex' },
    'align-items': { value: 'center' },
    width: { value: '47%' },
    height: { value: '42' },
    margin: { value: '0 1.5%' },
    bg: { type: 'color', color: background },
    br: { tl: 21, tr: 21, br: 21, bl: 21 },
  })
  return {
    [`${prefix}_block`]: {
      width: { value: '300' },
      padding: { value: '24 18 16 18' },
      'box-sizing': { value: 'border-box' },
      'text-align': { value: 'center' },
      bg: { type: 'color', color: '#ffffff' },
      br: { tl: 14, tr: 14, br: 14, bl: 14 },
      sd: { sd_angle: 0, sd_width: 6, sd_blur: 24, color: '#000000', alpha: 0.18 },
      animation: { delay: 0, duration: 0.35, 'iteration-count': 1, animo_class: 'zoomIn' },
    },
    [`${prefix}_image`]: {
      width: { value: '100%' },
      height: { value: '110' },
      image: { path: picture, px: 50, py: 50, repeat: { repeat: 'no-repeat', size: 'contain' } },
    },
    [`${prefix}_title`]: { 'padding-top': { value: '12' } },
    [`${prefix}_title .wqdDtext`]: font(18, '#222222', true),
    [`${prefix}_desc`]: { padding: { value: '8 6 18 6' } },
    [`${prefix}_desc .wqdDtext`]: { ...font(14, '#666666'), 'line-height': { value: '21' } },
    [`${prefix}_cancel`]: button('#f2f2f2'),
    [`${prefix}_cancel .wqdDtext`]: font(15, '#666666'),
    [`${prefix}_submit`]: button('#ff4501'),
    [`${prefix}_submit .wqdDtext`]: font(15, '#ffffff', true),
    [`${prefix}_privacy`]: { 'padding-top': { value: '12' } },
    [`${prefix}_privacy .wqdDtext`]: font(12, '#999999'),
  }
}

export const demoStyle = {
  ...dialogStyles('login_auth', '/public/images/auth/reader.svg'),
  ...dialogStyles('phone_auth', '/public/images/auth/phone.svg'),
  float_car: {
    width: { value: '46' },
    height: { value: '46' },
    bg: { type: 'color', color: '#ff4501' },
    br: { tl: 23, tr: 23, br: 23, bl: 23 },
    sd: { sd_angle: 0, sd_width: 2, sd_blur: 8, color: '#ff4501', alpha: 0.4 },
  },
}

export const demoFloat = {
  car: { show: 1, value: '', show_page: [] },
  // Off: a chapter's own recording is what a reader listens to. An operator who sets `show`
  // gets the track, ready and quiet until something plays it.
  music: { show: 0, value: '/media/music/calm.mp3', autoplay: '0', show_page: [] },
}

/** Puts in the demo design where the site has none; rows an operator changed stay as they are. */
export async function seedSiteDesign(db: Db, siteId: number, now: number): Promise<void> {
  const rows: [string, unknown][] = [
    ['auth_setting', demoAuthSetting],
    ['style', demoStyle],
    ['float', demoFloat],
  ]
  await db.transaction().execute(async (tx) => {
    for (const [name, value] of rows) {
      await sql`${insertRow('site_designs', { site_id: siteId, name, value: JSON.stringify(value), updated_at: now })}
        ON CONFLICT DO NOTHING`.execute(tx)
    }
  })
}
