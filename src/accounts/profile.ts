import * as S from '../core/schemas';
import { APP_CONFIG } from '../core/config';
import { confirmFirst, runAction } from '../core/actions';
import { Api } from '../core/api';
import { detailRows, detailSection } from '../core/detail';
import { byId, listener } from '../core/dom';
import { bindForm } from '../core/form';
import { html, setHtml, type SafeHtml } from '../core/html';
import { mountList } from '../core/list';
import type { Comment, User } from '../core/records';
import { Router, routeHref, type RouteParams, type ScreenContext } from '../core/router';
import { UI } from '../core/ui';
import { Auth, bindSiteLink, signOutToWelcome } from './auth';
import { commentRow, onDeleteTap, personHead } from './people';
import { commentError, passwordChangeError, type PasswordChange } from './validation';

/** The customer's profile, password change and the comments board. */

const COMMENTS_PAGE = 50;

const orDash = (value: unknown) => (value === undefined || value === null || value === '' ? '—' : value);

/** A row that leads to another screen. */
const linkRow = (href: string, label: string, id = '') =>
  html`<a class="list-row" href="${href}"${id ? html` id="${id}"` : ''}><div>${label}</div><span data-icon="chevronRight" data-icon-size="20"></span></a>`;

const linkSection = (title: string, rows: SafeHtml) =>
  html`<section class="card detail-section"><h2 class="section-title">${title}</h2><div class="list">${rows}</div></section>`;

function profileMarkup(user: User): SafeHtml {
  return html`<div class="stack">
${personHead(user, 'h2')}
${detailSection('Account', [
  ['Name', orDash(user.username)],
  ['Email', orDash(user.email)],
  ['Phone', orDash(user.number)],
  ['Role', user.role || 'user'],
])}
${linkSection('Security', linkRow(routeHref('change-password'), 'Change password'))}
${linkSection('Community', linkRow(routeHref('comments'), 'Comments & feedback'))}
<section class="card detail-section"><h2 class="section-title">About</h2>
${detailRows([['Version', APP_CONFIG.APP_VERSION]])}
<div class="list">${linkRow('#', 'Terms of Service', 'profile-terms')}${linkRow('#', 'Privacy Policy', 'profile-privacy')}</div>
</section>
<button type="button" class="btn btn-danger btn-block" id="profile-logout-btn"><span data-icon="logout" data-icon-size="18"></span><span>Log out</span></button>
</div>`;
}

const fieldValue = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement>(id)?.value ?? '';

export const Profile = {
  async renderProfile(_params?: RouteParams, screen?: ScreenContext): Promise<void> {
    const box = byId('profile');
    if (!box) return;
    UI.loader.show();
    let user: User | null;
    try {
      user = await Auth.currentUser();
    } finally {
      UI.loader.hide();
    }
    if (screen?.signal.aborted) return;
    if (!user) {
      setHtml(box, html`<h2 class="center">Not signed in</h2>`);
      return;
    }
    setHtml(box, profileMarkup(user));
    globalThis.__renderIcons?.(box);
    bindSiteLink(byId<HTMLAnchorElement>('profile-terms'), '/terms.html');
    bindSiteLink(byId<HTMLAnchorElement>('profile-privacy'), '/privacy.html');
    byId('profile-logout-btn')?.addEventListener(
      'click',
      listener(async () => {
        if (await UI.confirm('Log out of Corvanta Razu?')) await signOutToWelcome();
      }),
    );
  },

  async renderChangePassword(_params?: RouteParams, _screen?: ScreenContext): Promise<void> {
    const form = byId<HTMLFormElement>('change-password-form');
    const button = byId<HTMLButtonElement>('cp-submit');
    if (!form || !button) return;
    bindForm<PasswordChange>({
      form,
      button,
      errorLine: byId('cp-error'),
      busyText: 'Updating…',
      // Passwords go as typed: blanks are part of a password.
      read: () => ({ current_password: fieldValue('cp-current'), new_password: fieldValue('cp-new'), new_password_confirm: fieldValue('cp-confirm') }),
      check: passwordChangeError,
      submit: async (body) => {
        await Api.post('/auth/change-password', body, S.Ignored);
        UI.success('Password updated.');
        await Router.go('profile', {}, { replace: true });
      },
      fallback: 'Could not update password.',
    });
  },

  async renderComments(_params?: RouteParams, screen?: ScreenContext): Promise<void> {
    const container = byId('comments-list');
    const form = byId<HTMLFormElement>('comment-form');
    const input = byId<HTMLTextAreaElement>('comment-input');
    const button = byId<HTMLButtonElement>('comment-submit');
    if (!container || !form || !input || !button) return;
    const list = mountList<Comment>({
      container,
      signal: screen?.signal,
      blocks: 'comments',
      load: async (signal) => (await Api.get(`/comments?per_page=${COMMENTS_PAGE}`, S.Comments, { signal }))?.items,
      row: (c) => commentRow(c, !!c.is_mine),
      failure: 'Could not load comments.',
      measure: 'cvt:render:comments',
    });
    bindForm({
      form,
      button,
      errorLine: byId('comment-error'),
      busyText: 'Posting…',
      read: () => input.value.trim(),
      check: commentError,
      submit: async (message) => {
        await Api.post('/comments', { message }, S.Ignored);
        input.value = '';
        UI.success('Comment posted.');
        void list.reload();
      },
      fallback: 'Could not post comment.',
    });
    // Deleting one's own comment leaves the board usable meanwhile: no loader.
    onDeleteTap(container, (id) =>
      runAction({
        ask: confirmFirst('Delete this comment?'),
        loader: false,
        request: () => Api.del(`/comments/${id}`, S.Ignored),
        success: 'Comment deleted.',
        fallback: 'Could not delete.',
        then: () => list.reload(),
      }),
    );
    await list.reload();
  },
};
