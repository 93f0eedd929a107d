import { html, setHtml, trusted } from './html';
import { Icons } from './icons';

/** The bar at the bottom: each role has its own items, handed over by start-up. */

export interface NavItem {
  /** The route the item opens, which is also the section it stands for. */
  route: string;
  icon: string;
  label: string;
}

export type NavLayouts = Readonly<Record<'user' | 'admin', readonly NavItem[]>>;

let layouts: NavLayouts = { user: [], admin: [] };
let role: 'user' | 'admin' = 'user';
/** The item of the screen on show, or null when it belongs to none. */
let section: string | null = null;

/**
 * Anything but exactly 'admin' becomes 'user', so the lookup in LAYOUTS always finds a list.
 */
function recordRole(value: unknown): void {
  role = value === 'admin' ? 'admin' : 'user';
}

export const BottomNav = {
  /** Takes the items of each role's bar. */
  setLayouts(items: NavLayouts): void {
    layouts = items;
  },
  /** Marks the item of a section (none for null) and draws the bar. */
  update(sectionName: string | null, roleName?: string | null): void {
    section = sectionName;
    if (roleName) recordRole(roleName);
    BottomNav.render();
  },
  setRole(roleName: string): void {
    recordRole(roleName);
  },
  render(): void {
    const bar = document.getElementById('app-bottomnav');
    if (!bar) return;
    const item = (it: NavItem) => {
      const on = it.route === section;
      return html`<a class="nav-item${on ? ' active' : ''}" href="#/${it.route}" aria-label="${it.label}"${on ? trusted(' aria-current="page"') : ''}><span class="nav-icon">${trusted(Icons.icon(it.icon, 24))}</span><span class="nav-label">${it.label}</span></a>`;
    };
    setHtml(bar, html`${layouts[role].map(item)}`);
  },
};
