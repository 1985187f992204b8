import { hashPasswordNow } from '../accounts/passwords'
import type { ServerSettings } from '../config'
import { seedCatalog } from '../content/catalogSeed'
import { seedDictionary } from '../content/dictionary/seed'
import { seedGifts } from '../gifts/gifts'
import { seedVipCards } from '../vip/seed'
import type { Db } from './database'
import { seedSiteDesign } from './siteDesignSeed'

const site = {
  name: '双语Lexora',
  english_name: 'Lexora',
  logo: '/public/images/logo.png',
  description: '中英双语读经典：英文原著与中文译文逐句对照，边听边读，查词、跟读、建立自己的生词本。',
  contacts: 'Lexora 客服',
  job_time: '周一至周五 9:00-18:00',
  engage_product: '英文经典双语阅读',
  share_cover: '/public/images/logo.png',
  share_title: '双语Lexora · 中英对照读经典',
  share_desc: '英文原著配中文译文与逐句朗读，一起来读吧',
}

/**
 * Puts in what a fresh database needs and leaves alone what is there: the site's about record
 * and, in demo mode, the demo account (its password is set when the account is created).
 */
export function seed(db: Db, settings: ServerSettings): void {
  const now = Date.now()
  db.transaction(() => {
    db.prepare(
      `INSERT OR IGNORE INTO site_about (id, name, english_name, logo, description, contacts, job_time,
         engage_product, mch_id, share_cover, share_title, share_desc)
       VALUES (@id, @name, @english_name, @logo, @description, @contacts, @job_time, @engage_product, @id,
         @share_cover, @share_title, @share_desc)`,
    ).run({ id: settings.siteId, ...site })

    if (!settings.demoMode) return
    if (db.prepare('SELECT 1 FROM users WHERE phone = ? AND merged_into IS NULL').get(settings.demoPhone))
      return
    const trial = settings.memberTrialDays > 0 ? now + settings.memberTrialDays * 86_400_000 : null
    const id = Number(
      db
        .prepare(
          `INSERT INTO users (phone, nick_name, password_hash, member_trial_expires_at, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(settings.demoPhone, 'Lexora 体验账号', hashPasswordNow(settings.demoPassword), trial, now, now)
        .lastInsertRowid,
    )
    db.prepare('UPDATE users SET sub_user_id = ? WHERE id = ?').run(id, id)
    db.prepare('INSERT OR IGNORE INTO distributors (user_id, created_at) VALUES (?, ?)').run(id, now)
  })()
  seedDictionary(db, now)
  seedCatalog(db)
  seedVipCards(db, settings, now)
  seedSiteDesign(db, settings.siteId, now)
  seedGifts(db, settings)
}
