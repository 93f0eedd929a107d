/*
 * Serves the moderation side of the customers' board: one route lists a page of comments with the
 * total count, the other deletes a single comment by its id.
 */
import type { Comment, ResultPage } from '../../../contract';
import type { RoutePlugin } from '../../http/context';
import { notFound } from '../../http/errors';
import { ok } from '../../http/reply';
import { IdParams, pageQuery, pageSize } from '../../http/schemas';
import { presentComment } from '../../http/present';
import { Comments } from '../../db/comments';

/** Moderation of the customers' board: every comment, newest first, and deleting any of them. */
export const adminCommentRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get('/comments', { schema: { querystring: pageQuery({}) } }, async (request) => {
    const { rows, total } = Comments.page(ctx.db, { limit: pageSize(request.query) });
    return ok<ResultPage<Comment>>({ items: rows.map((row) => presentComment(row)), total });
  });

  app.post('/comments/:id/delete', { schema: { params: IdParams } }, async (request) => {
    // A falsy result from remove() is answered as not found, so an id that matches nothing never
    // looks like a successful deletion.
    if (!Comments.remove(ctx.db, Number(request.params.id))) throw notFound('Comment not found.');
    return ok({});
  });
};
