import { dbTime } from './time';
import { statement, type Db } from './connection';
import { readPage, where, type Page } from './pages';

/** The customers' public comments. */

/** A comment with its author's name. */
export interface CommentRow {
  id: number;
  user_id: number;
  username: string;
  message: string;
  created_at: string;
}

export const Comments = {
  /** Newest first. */
  page(db: Db, q: { limit: number }): Page<CommentRow> {
    return readPage<CommentRow>(db, {
      count: 'SELECT COUNT(*) AS n FROM comments c',
      select: 'SELECT c.id, c.user_id, u.username, c.message, c.created_at FROM comments c JOIN users u ON u.id = c.user_id',
      where: where([]),
      order: 'ORDER BY c.created_at DESC, c.id DESC',
      limit: q.limit,
    });
  },

  byId(db: Db, id: number): CommentRow | undefined {
    return statement<CommentRow>(
      db,
      'SELECT c.id, c.user_id, u.username, c.message, c.created_at FROM comments c JOIN users u ON u.id = c.user_id WHERE c.id = ?',
    ).get(id);
  },

  /** Answers the new comment's id. */
  create(db: Db, input: { userId: number; message: string; now: Date }): number {
    const created = statement(db, 'INSERT INTO comments (user_id, message, created_at) VALUES (?, ?, ?)').run(input.userId, input.message, dbTime(input.now));
    return Number(created.lastInsertRowid);
  },

  /** Removes the comment when its author is `userId`; answers whether it did. */
  removeOwn(db: Db, id: number, userId: number): boolean {
    return statement(db, 'DELETE FROM comments WHERE id = ? AND user_id = ?').run(id, userId).changes === 1;
  },

  /** Removes the comment, whoever wrote it; answers whether there was one. */
  remove(db: Db, id: number): boolean {
    return statement(db, 'DELETE FROM comments WHERE id = ?').run(id).changes === 1;
  },
};
