import { Admin } from '../core/admin';
import { html, type SafeHtml } from '../core/html';
import type { Comment } from '../core/records';
import { UI } from '../core/ui';

/**
 * One comment as both boards show it: the author's initial and name, when it
 * was posted, the text, and a "Delete" button where the viewer may delete it.
 * The button carries the comment's id; the board listens once on the list.
 */
export function commentRow(comment: Comment, deletable: boolean): SafeHtml {
  const remove = deletable
    ? html`<button type="button" class="btn btn-outline btn-small" data-delete="${comment.id}">Delete</button>`
    : '';
  return html`<article class="list-row comment-row">${Admin.avatar(comment.username)}<div>
<div class="comment-head"><span class="bold">${comment.username || ''}</span><span class="muted small">${UI.formatDateTime(comment.created_at)}</span></div>
<p class="comment-text">${comment.message ?? ''}</p>
</div>${remove}</article>`;
}

/** Calls `remove` with the id of the comment whose "Delete" was tapped. */
export function onDeleteTap(list: HTMLElement, remove: (id: number) => unknown): void {
  list.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('[data-delete]');
    const id = Number(button?.dataset.delete);
    if (button && Number.isSafeInteger(id) && id > 0) void remove(id);
  });
}
