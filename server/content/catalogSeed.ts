import type { Db } from '../db/database'
import { type Catalog, audioPath, keySeconds, loadCatalog } from './catalog'

/**
 * Writes the committed catalogue into the database. Rows are keyed by the ids in the content
 * files and overwritten with what the files say, so an edited book reaches an existing database
 * and running it twice changes nothing; shelves and reading positions keep pointing at the same ids.
 */
export function seedCatalog(db: Db, catalog: Catalog = loadCatalog()): void {
  const putClass = db.prepare(
    `INSERT INTO knowledge_classes (id, name, sort, banner, link) VALUES (@id, @name, @sort, @banner, @link)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, sort = excluded.sort, banner = excluded.banner,
       link = excluded.link, retired = 0`,
  )
  const putColumn = db.prepare(
    `INSERT INTO knowledge_columns (id, sys_goods_id, slug, class_id, type, sort, name, english_name, author,
       image, content, description, vocabulary, suit, base_play_volume, link_name, link_url, content_sort_value)
     VALUES (@id, @sys_goods_id, @slug, @class_id, @type, @sort, @name, @english_name, @author, @image,
       @content, @description, @vocabulary, @suit, @play_volume, @link_name, @link_url, @content_sort_value)
     ON CONFLICT (id) DO UPDATE SET sys_goods_id = excluded.sys_goods_id, slug = excluded.slug,
       class_id = excluded.class_id, type = excluded.type, sort = excluded.sort, name = excluded.name,
       english_name = excluded.english_name, author = excluded.author, image = excluded.image,
       content = excluded.content, description = excluded.description, vocabulary = excluded.vocabulary,
       suit = excluded.suit, base_play_volume = excluded.base_play_volume, link_name = excluded.link_name,
       link_url = excluded.link_url, content_sort_value = excluded.content_sort_value, retired = 0`,
  )
  const putContent = db.prepare(
    `INSERT INTO knowledge_contents (id, column_id, sort, slug, name, voice_time, base_play_volume, audio_path,
       video_path, book_url, advert_image, advert_link, question, duration_hundredths)
     VALUES (@id, @column_id, @sort, @slug, @name, @voice_time, @play_volume, @audio_path, @video_path,
       @book_url, @advert_image, @advert_link, @question, @duration_hundredths)
     ON CONFLICT (id) DO UPDATE SET column_id = excluded.column_id, sort = excluded.sort, slug = excluded.slug,
       name = excluded.name, voice_time = excluded.voice_time, base_play_volume = excluded.base_play_volume,
       audio_path = excluded.audio_path, video_path = excluded.video_path, book_url = excluded.book_url,
       advert_image = excluded.advert_image, advert_link = excluded.advert_link, question = excluded.question,
       duration_hundredths = excluded.duration_hundredths, retired = 0`,
  )
  const clearSentences = db.prepare('DELETE FROM knowledge_sentences WHERE content_id = ?')
  const putSentence = db.prepare(
    `INSERT INTO knowledge_sentences (content_id, sort, time_key, start_hundredths, english, chinese)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )

  db.transaction(() => {
    // What the files no longer have is hidden, not deleted: shelves and logs still refer to it.
    db.prepare('UPDATE knowledge_classes SET retired = 1').run()
    db.prepare('UPDATE knowledge_columns SET retired = 1').run()
    db.prepare('UPDATE knowledge_contents SET retired = 1').run()
    catalog.classes.forEach((c, sort) => putClass.run({ ...c, sort, link: JSON.stringify(c.link) }))
    for (const book of catalog.books) {
      const { chapters: _, ...column } = book
      putColumn.run(column)
      book.chapters.forEach((chapter, sort) => {
        const timing = catalog.timing[book.slug]?.[chapter.slug]
        if (!timing || timing.keys.length !== chapter.sentences.length) {
          throw new Error(
            `${book.slug}/${chapter.slug} has no sentence timing for its text: run npm run content:build`,
          )
        }
        putContent.run({
          id: chapter.id,
          column_id: book.id,
          sort,
          slug: chapter.slug,
          name: chapter.name,
          voice_time: timing.voice_time,
          play_volume: chapter.play_volume,
          audio_path: audioPath(book, chapter),
          video_path: timing.video ?? '',
          book_url: chapter.book_url,
          advert_image: chapter.advert_image,
          advert_link: JSON.stringify(chapter.advert_link),
          question: chapter.question ? JSON.stringify(chapter.question) : null,
          duration_hundredths: Math.round(timing.duration * 100),
        })
        clearSentences.run(chapter.id)
        chapter.sentences.forEach(([english, chinese], i) => {
          const key = timing.keys[i]
          putSentence.run(chapter.id, i, key, Math.round(keySeconds(key) * 100), english, chinese)
        })
      })
    }
  })()
}
