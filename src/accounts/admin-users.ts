/*
 * Draws the account list and the page of a single account, and sends the role change or deletion
 * chosen there. The list keeps its chosen filter in a local variable that the loader reads on each
 * request. The detail page has one inner loader, used for the first display, the retry and the
 * redraw after a role change. Its markup carries the possible actions as data attributes, which a
 * single click handler reads back.
 */
import * as A from '../core/admin-schemas';
import * as S from '../core/schemas';
import { confirmFirst, runAction } from '../core/actions';
import { Admin } from '../core/admin';
import { Api, query } from '../core/api';
import { loadDetail } from '../core/detail';
import { byId, routeId, whole } from '../core/dom';
import { html, setHtml, type SafeHtml } from '../core/html';
import { mountList } from '../core/list';
import type { Role, User, UserDetail } from '../core/records';
import { Router, type RouteParams, type ScreenContext } from '../core/router';
import { Session } from '../core/session';
import { UI } from '../core/ui';
import { personHead } from './people';

/** The administrator's accounts: the list with its role filter, and one account with its role change and deletion. */

const TABS = [
  { value: '', label: 'All' },
  { value: 'user', label: 'Customers' },
  { value: 'admin', label: 'Admins' },
];

const OWN_ACCOUNT = 'This is your own account. You cannot change your own role or delete yourself.';

function roleBadge(role: unknown): SafeHtml {
  // Only the exact value 'admin' gets the info colour; a missing role gives a neutral badge with
  // no text.
  return html`<span class="badge ${role === 'admin' ? 'badge-info' : 'badge-neutral'}">${role ?? ''}</span>`;
}

function userRow(u: User): SafeHtml {
  return html`<a class="list-row user-row" href="#/admin-user-detail/${u.userID}">${Admin.avatar(u.username)}<div>
<span class="bold">${u.username || ''}</span><span class="muted small">${u.email || ''}</span>
</div>${roleBadge(u.role)}</a>`;
}

function detailMarkup(user: Partial<User>, stats: Partial<UserDetail['stats']> | undefined, own: boolean): SafeHtml {
  // The page offers just the opposite role: 'admin' leads to 'user', and anything else, a missing
  // role included, leads to 'admin'. The value travels in `data-role` to the click handler, which
  // posts it unchanged.
  const next: Role = user.role === 'admin' ? 'user' : 'admin';
  // One's own account gets the note without any `data-role` or `data-delete-user` element, so the
  // click handler finds nothing to act on there.
  const actions = own
    ? html`<p class="card muted" id="aud-own">${OWN_ACCOUNT}</p>`
    : html`<section class="card detail-section stack"><h2 class="section-title">Actions</h2>
<button type="button" class="btn btn-secondary btn-block" data-role="${next}">${next === 'admin' ? 'Promote to admin' : 'Demote to customer'}</button>
<button type="button" class="btn btn-danger btn-block" data-delete-user>Delete account</button>
</section>`;
  return html`<div class="stack">
${personHead(user, 'h1', html`<div>${roleBadge(user.role)}</div>`)}
${Admin.section('Details', [
  ['Phone', user.number || '—'],
  ['Joined', UI.formatDate(user.created_at)],
  ['Bookings', whole(stats?.bookings)],
  ['Orders', whole(stats?.orders)],
])}
${actions}
</div>`;
}

export const AdminUsers = {
  async renderList(_params?: RouteParams, screen?: ScreenContext): Promise<void> {
    const container = byId('admin-users-list');
    const bar = byId('admin-users-filters');
    if (!container || !bar) return;
    // Shared by the loader and the tabs through the closure, and lost when the screen is rendered
    // again, which starts with no role chosen.
    let role = '';
    const list = mountList<User>({
      container,
      signal: screen?.signal,
      load: async (signal) => (await Api.get(`/admin/users${query({ per_page: 100, role })}`, A.AdminUsers, { signal }))?.items,
      row: userRow,
      empty: { icon: 'users', title: 'No users', subtitle: 'Nothing matches the filter.' },
      retryId: 'au-retry',
      failure: 'Could not load users.',
      measure: 'cvt:render:admin-users',
    });
    Admin.mountTabs(bar, TABS, role, (value) => {
      // Must be set before the reload, because the loader builds its query from `role` at the
      // moment it is called.
      role = value;
      void list.reload();
    });
    await list.reload();
  },

  async renderDetail(params: RouteParams, screen?: ScreenContext): Promise<void> {
    const box = byId('admin-user-detail');
    const id = routeId(params);
    if (!box || !id) return;

    const load = async (): Promise<void> => {
      const reply = await loadDetail<UserDetail>(box, {
        signal: screen?.signal,
        load: (signal) => Api.get(`/admin/users/${id}`, A.UserDetail, { signal }),
        title: 'Could not load',
        fallback: 'Could not load user.',
        retryId: 'aud-retry',
      });
      if (!reply) return;
      const me = await Session.user();
      // Checked again after the wait for the session, since the screen may have been left
      // meanwhile and its box must not be drawn over.
      if (screen?.signal.aborted) return;
      const user = reply.user;
      const own = !!me && me.userID === user.userID;
      setHtml(box, detailMarkup(user, reply.stats, own));
      globalThis.__renderIcons?.(box);
    };

    // One listener for the screen's buttons, whichever state the card is in.
    box.addEventListener('click', (event) => {
      // `closest` makes a tap on an icon or text inside a button count as the button itself; a tap
      // elsewhere gives null and is ignored.
      const target = (event.target as Element | null)?.closest<HTMLElement>('#aud-retry, [data-role], [data-delete-user]');
      if (!target) return;
      if (target.id === 'aud-retry') {
        void load();
      } else if (target.dataset.role) {
        const role = target.dataset.role;
        void runAction({
          request: () => Api.post(`/admin/users/${id}/role`, { role }, S.Ignored),
          success: 'User updated.',
          fallback: 'Action failed.',
          then: load,
        });
      } else {
        // Deletion asks first, while a role change goes straight out. Afterwards the account no
        // longer exists to be reloaded, so this goes back to the list instead of calling `load`.
        void runAction({
          ask: confirmFirst('Delete this account permanently?'),
          request: () => Api.post(`/admin/users/${id}/delete`, {}, S.Ignored),
          fallback: 'Action failed.',
          then: () => Router.back('admin-users'),
        });
      }
    });
    await load();
  },
};
