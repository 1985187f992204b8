import { hashPasswordNow } from '../accounts/passwords'
import type { ServerSettings } from '../config'
import { seedCatalog } from '../content/catalogSeed'
import { seedDictionary } from '../content/dictionary/seed'
import { seedGifts } from '../gifts/gifts'
import { seedVipCards } from '../vip/seed'
import { sql } from 'kysely'
import { createUser, findUserByPhone } from '../accounts/users'
import { type Db, kindOf } from './engine'
import { insertRow } from './rows'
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
export async function seed(db: Db, settings: ServerSettings): Promise<void> {
  if (kindOf(db) === 'sqlite') return seedAll(db, settings)
  // Servers starting together over one PostgreSQL seed one after the other.
  await db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${seedLock})`.execute(conn)
    try {
      await seedAll(conn, settings)
    } finally {
      await sql`SELECT pg_advisory_unlock(${seedLock})`.execute(conn)
    }
  })
}

/** Any number the servers of one site agree on, apart from the migrations' own. */
const seedLock = 72_002

async function seedAll(db: Db, settings: ServerSettings): Promise<void> {
  const now = Date.now()
  await db.transaction().execute(async (tx) => {
    await sql`${insertRow('site_about', { id: settings.siteId, ...site, mch_id: settings.siteId })}
      ON CONFLICT DO NOTHING`.execute(tx)

    if (!settings.demoMode || (await findUserByPhone(tx, settings.demoPhone))) return
    const user = await createUser(tx, now, settings.memberTrialDays, settings.demoPhone)
    await tx
      .updateTable('users')
      .set({ nick_name: 'Lexora 体验账号', password_hash: hashPasswordNow(settings.demoPassword) })
      .where('id', '=', user.id)
      .execute()
    await sql`INSERT INTO distributors (user_id, created_at) VALUES (${user.id}, ${now}) ON CONFLICT DO NOTHING`.execute(
      tx,
    )
  })
  await seedDictionary(db, now)
  await seedCatalog(db)
  await seedVipCards(db, settings, now)
  await seedSiteDesign(db, settings.siteId, now)
  await seedGifts(db, settings)
  if (kindOf(db) === 'postgres') await catchUpNumbering(db)
}

/**
 * Seeds give some rows their ids themselves; PostgreSQL's numbering does not see them, so each
 * numbered table's next id is moved past the highest one there is.
 */
async function catchUpNumbering(db: Db): Promise<void> {
  const { rows } = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(db)
  for (const { table_name } of rows) {
    const t = sql.table(table_name)
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, 'id'), GREATEST((SELECT MAX(id) FROM ${t}), 0) + 1, false)`.execute(
      db,
    )
  }
}
