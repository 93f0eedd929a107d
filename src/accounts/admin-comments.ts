/*
 * Fills a moderation board with up to 100 comments from the admin endpoint and turns a tap on a
 * row's button into a confirmed delete request. The first load and the reload after a deletion go
 * through the same mounted list, so the rows come from the server's answer and are not patched by
 * hand.
 */
import * as A from '../core/admin-schemas';
import * as S from '../core/schemas';
import { confirmFirst, runAction } from '../core/actions';
import { Api } from '../core/api';
import { byId } from '../core/dom';
import { mountList } from '../core/list';
import type { Comment } from '../core/records';
import type { RouteParams, ScreenContext } from '../core/router';
import { commentRow, onDeleteTap } from './people';

/** The administrator's comment moderation: every customer's comment, each with "Delete". */
export const AdminComments = {
  async render(_params?: RouteParams, screen?: ScreenContext): Promise<void> {
    const container = byId('admin-comments-list');
    if (!container) return;
    const list = mountList<Comment>({
      container,
      signal: screen?.signal,
      load: async (signal) => (await Api.get('/admin/comments?per_page=100', A.AdminComments, { signal }))?.items,
      // The fixed `true` puts the button on every row; the customer's board passes the comment's
      // own `is_mine` flag instead.
      row: (c) => commentRow(c, true),
      empty: { icon: 'info', title: 'No comments', subtitle: 'Nothing posted yet.' },
      retryId: 'acm-retry',
      failure: 'Could not load comments.',
      measure: 'cvt:render:admin-comments',
    });
    onDeleteTap(container, (id) =>
      runAction({
        ask: confirmFirst('Delete this comment?'),
        request: () => Api.post(`/admin/comments/${id}/delete`, {}, S.Ignored),
        success: 'Deleted.',
        fallback: 'Could not delete.',
        then: () => list.reload(),
      }),
    );
    await list.reload();
  },
};
