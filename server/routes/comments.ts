import { CommentBody, FIELD_MINIMUMS, textLength, type Comment, type ResultPage } from '../../contract';
import { requireUser, signedIn, type RoutePlugin } from '../http/context';
import { badRequest, notFound } from '../http/errors';
import { ok } from '../http/reply';
import { IdParams, pageQuery, pageSize } from '../http/schemas';
import { trimmed } from '../http/text';
import { presentComment } from '../http/present';
import { Comments } from '../db/comments';

/** A comment's text as stored: trimmed, and at least 2 characters. */
export function readComment(message: string | null | undefined): string {
  const text = trimmed(message);
  if (textLength(text) < FIELD_MINIMUMS.comment) throw badRequest('Please write a message.');
  return text;
}

/**
 * The customers' board: every signed-in account reads all comments, newest first, and may post
 * and delete its own. Someone else's comment answers 404 to a deletion, as if it did not exist.
 */
export const commentRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  app.addHook('onRequest', requireUser(ctx));

  app.get('/comments', { schema: { querystring: pageQuery({}) } }, async (request) => {
    const viewer = signedIn(request).userId;
    const { rows, total } = Comments.page(db, { limit: pageSize(request.query) });
    return ok<ResultPage<Comment>>({ items: rows.map((row) => presentComment(row, viewer)), total });
  });

  app.post('/comments', { schema: { body: CommentBody } }, async (request, reply) => {
    const userId = signedIn(request).userId;
    const id = Comments.create(db, { userId, message: readComment(request.body.message), now: ctx.now() });
    reply.code(201);
    return ok<Comment>(presentComment(Comments.byId(db, id)!, userId));
  });

  app.delete('/comments/:id', { schema: { params: IdParams } }, async (request) => {
    if (!Comments.removeOwn(db, Number(request.params.id), signedIn(request).userId)) throw notFound('Comment not found.');
    return ok({});
  });
};
