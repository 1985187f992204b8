import { sql } from 'kysely'
import type { Db } from '../db/engine'
import { insertRow, takeNew } from '../db/rows'
import { type Catalog, audioPath, keySeconds, loadCatalog } from './catalog'

/**
 * Writes the committed catalogue into the database. Rows are keyed by the ids in the content
 * files and overwritten with what the files say, so an edited book reaches an existing database
 * and running it twice changes nothing; shelves and reading positions keep pointing at the same ids.
 */
export async function seedCatalog(db: Db, catalog: Catalog = loadCatalog()): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const put = async (table: string, row: Record<string, unknown>) => {
      const changed = Object.keys(row).filter((name) => name !== 'id')
      await sql`${insertRow(table, row)} ON CONFLICT (id) DO UPDATE SET ${takeNew(changed)}, retired = 0`.execute(
        tx,
      )
    }
    // What the files no longer have is hidden, not deleted: shelves and logs still refer to it.
    for (const table of ['knowledge_classes', 'knowledge_columns', 'knowledge_contents'])
      await sql`UPDATE ${sql.table(table)} SET retired = 1`.execute(tx)
    for (const [sort, c] of catalog.classes.entries())
      await put('knowledge_classes', {
        id: c.id,
        name: c.name,
        sort,
        banner: c.banner,
        link: JSON.stringify(c.link),
      })
    for (const book of catalog.books) {
      await put('knowledge_columns', {
        id: book.id,
        sys_goods_id: book.sys_goods_id,
        slug: book.slug,
        class_id: book.class_id,
        type: book.type,
        sort: book.sort,
        name: book.name,
        english_name: book.english_name,
        author: book.author,
        image: book.image,
        content: book.content,
        description: book.description,
        vocabulary: book.vocabulary,
        suit: book.suit,
        base_play_volume: book.play_volume,
        link_name: book.link_name,
        link_url: book.link_url,
        content_sort_value: book.content_sort_value,
      })
      for (const [sort, chapter] of book.chapters.entries()) {
        const timing = catalog.timing[book.slug]?.[chapter.slug]
        if (!timing || timing.keys.length !== chapter.sentences.length) {
          throw new Error(
            `${book.slug}/${chapter.slug} has no sentence timing for its text: run npm run content:build`,
          )
        }
        await put('knowledge_contents', {
          id: chapter.id,
          column_id: book.id,
          sort,
          slug: chapter.slug,
          name: chapter.name,
          voice_time: timing.voice_time,
          base_play_volume: chapter.play_volume,
          audio_path: audioPath(book, chapter),
          video_path: timing.video ?? '',
          book_url: chapter.book_url,
          advert_image: chapter.advert_image,
          advert_link: JSON.stringify(chapter.advert_link),
          question: chapter.question ? JSON.stringify(chapter.question) : null,
          duration_hundredths: Math.round(timing.duration * 100),
        })
        await sql`DELETE FROM knowledge_sentences WHERE content_id = ${chapter.id}`.execute(tx)
        for (const [i, [english, chinese]] of chapter.sentences.entries()) {
          const key = timing.keys[i]
          await sql`${insertRow('knowledge_sentences', {
            content_id: chapter.id,
            sort: i,
            time_key: key,
            start_hundredths: Math.round(keySeconds(key) * 100),
            english,
            chinese,
          })}`.execute(tx)
        }
      }
    }
  })
}
