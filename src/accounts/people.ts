import { avatar } from '../core/badges';
import { html, type SafeHtml } from '../core/html';
import type { Comment, User } from '../core/records';
import { UI } from '../core/ui';

/** People on screen: the head of an account, and a comment as both boards show it. */

/**
 * The head of an account: the large initial beside the name and the e-mail,
 * then whatever the screen adds (a role badge). `h1` when the name is the
 * screen's own heading.
 */
export function personHead(user: Partial<User>, level: 'h1' | 'h2', extra: SafeHtml | '' = ''): SafeHtml {
  const name = level === 'h1' ? html`<h1 class="person-name">${user.username || ''}</h1>` : html`<h2 class="person-name">${user.username || ''}</h2>`;
  return html`<div class="card person-head">${avatar(user.username, true)}<div>${name}<p class="muted">${user.email || ''}</p>${extra}</div></div>`;
}

/**
 * One comment as both boards show it: the author's initial and name, when it
 * was posted, the text, and a "Delete" button where the viewer may delete it.
 * The button carries the comment's id; the board listens once on the list.
 */
export function commentRow(comment: Comment, deletable: boolean): SafeHtml {
  const remove = deletable ? html`<button type="button" class="btn btn-outline btn-small" data-delete="${comment.id}">Delete</button>` : '';
  return html`<article class="list-row comment-row">${avatar(comment.username)}<div>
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
