/*
 * Runs three customer screens: the profile card, the password form and the comments board. The
 * profile waits for the signed-in user before it draws anything, then binds its links and the
 * log-out button. The two forms hand reading, checking and sending to the shared form helper, with
 * the rules taken from the validation module. On the board, posting and deleting both end in a
 * reload of the same list.
 */
import * as S from '../core/customer-schemas';
import { APP_CONFIG } from '../core/config';
import { confirmFirst, runAction } from '../core/actions';
import { Api } from '../core/api';
import { detailRows } from '../core/detail';
import { byId, listener } from '../core/dom';
import { bindForm } from '../core/form';
import { html, setHtml, stamp } from '../core/html';
import { mountList } from '../core/list';
import type { Comment, User } from '../core/records';
import { Router, type RouteParams, type ScreenContext } from '../core/router';
import { UI } from '../core/ui';
import { Auth, bindSiteLink, signOutToWelcome } from './auth';
import { commentRow, onDeleteTap, personHead } from './people';
import { commentError, passwordChangeError, type PasswordChange } from './validation';

/** The customer's profile, password change and the comments board. */

const COMMENTS_PAGE = 50;

/**
 * Spelled out instead of using `||`, so that 0 and false would still be shown as values.
 */
const orDash = (value: unknown) => (value === undefined || value === null || value === '' ? '—' : value);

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
      // In `finally`, so a failed lookup cannot leave the loader over the screen; the error itself
      // still reaches the caller.
      UI.loader.hide();
    }
    // The user may have left during the lookup, and then neither the card nor the signed-out text
    // should be drawn.
    if (screen?.signal.aborted) return;
    if (!user) {
      setHtml(box, html`<h2 class="center">Not signed in</h2>`);
      return;
    }
    stamp(box, 'profile-card', {
      head: personHead(user, 'h2'),
      account: detailRows([
        ['Name', orDash(user.username)],
        ['Email', orDash(user.email)],
        ['Phone', orDash(user.number)],
        ['Role', user.role || 'user'],
      ]),
      version: APP_CONFIG.APP_VERSION,
    });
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
        // Awaited first: if the server refuses, the error skips both the success message and the
        // move to the profile. `replace` puts the profile in place of the finished form.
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
      // A missing flag becomes false, so a comment not marked as the viewer's own shows no delete
      // button.
      row: (c) => commentRow(c, !!c.is_mine),
      failure: 'Could not load comments.',
      measure: 'cvt:render:comments',
    });
    bindForm({
      form,
      button,
      errorLine: byId('comment-error'),
      busyText: 'Posting…',
      // Trimmed before the check, so blanks do not count towards the minimum: ' a ' becomes 'a',
      // one character, and is refused.
      read: () => input.value.trim(),
      check: commentError,
      submit: async (message) => {
        await Api.post('/comments', { message }, S.Ignored);
        // Cleared only once the post has succeeded, so a failed attempt keeps the typed text for
        // another try.
        input.value = '';
        UI.success('Comment posted.');
        // Not awaited, so the submission is finished without waiting for the list to load.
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
    // Comes after the form and the delete taps are bound, so both already respond while the first
    // load is under way.
    await list.reload();
  },
};
