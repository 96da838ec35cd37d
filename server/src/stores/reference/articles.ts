// The articles: their list, their reading, and a new one.
import { escapeHtml } from '../../html'
import type { DB, Querier } from '../../engine/index'
import { pageWindow, type Paged } from '../paged'

export interface ArticleOut {
  id: number
  title: string
  /**
   * Stored and returned as given, unlike content, which addArticle escapes.
   */
  description: string
  images: string
  createTime: string
  /**
   * Listing leaves this count alone; readArticle adds one and returns the raised number, so a
   * stored 4 is read as 5.
   */
  read: number
}
export function articleStore(db: DB) {
  const q = db.query
  return {
    async articles(pageNo: number, pageSize: number): Promise<Paged<ArticleOut>> {
      const paging = pageWindow(pageNo, pageSize)
      // The count has no window, so total covers the whole table even when the page lies past the
      // end and dataList is empty. Articles sharing a created_at fall back to the id, which keeps
      // their order the same from page to page.
      const [dataList, total] = await Promise.all([
        q
          .selectFrom('articles')
          .select(['id', 'title', 'description', 'cover as images', 'created_at as createTime', 'read_count as read'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(paging.limit)
          .offset(paging.offset)
          .execute(),
        q
          .selectFrom('articles')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ])
      return { dataList, total: total.n }
    },

    /** Reads an article, counting this reading in the same statement. */
    readArticle: (id: number): Promise<{ id: number; title: string; createTime: string; read: number; content: string } | undefined> =>
      q
        .updateTable('articles')
        .set((eb) => ({ read_count: eb('read_count', '+', 1) }))
        .where('id', '=', id)
        .returning(['id', 'title', 'created_at as createTime', 'read_count as read', 'content'])
        .executeTakeFirst(),

    // Content is escaped here on the way in and read back as stored, so a caller must pass it raw
    // or it ends up escaped twice. Give a transaction as `to` when the article must stand or fall
    // with other writes.
    async addArticle(
      a: { title: string; description: string; cover: string; content: string; createdAt: string; read?: number },
      to: Querier = q,
    ): Promise<number> {
      const row = await to
        .insertInto('articles')
        .values({
          title: a.title,
          description: a.description,
          cover: a.cover,
          content: escapeHtml(a.content),
          read_count: a.read ?? 0,
          created_at: a.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
  }
}
