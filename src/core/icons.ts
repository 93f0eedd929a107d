/**
 * The app's icon set: 23 line icons drawn on a 24×24 grid.
 *
 * Only the path data is stored; `icon` wraps it in one <svg> element. Every
 * icon is an outline in the current text colour (stroke 1.8, round caps and
 * joins, no fill) except: check (stroke 2.2), plus and minus (stroke 2) and
 * star (filled, no stroke).
 *
 * Here are the icons the start page and the customer's screens draw; the rest
 * of the set (admin-icons.ts) joins them when the administrator's screens
 * load, so a customer's phone never downloads icons it never draws.
 */

const PATHS: Record<string, string> = {
  // awning over a box, a short bar across its middle
  shop: 'M3 9l1.6-5h14.8L21 9H3zM5 9v11h14V9M9 14.5h6',
  // two finger rings on the left, blades crossing to the right
  scissors: 'M3.4 7a2.6 2.6 0 1 0 5.2 0a2.6 2.6 0 1 0-5.2 0M3.4 17a2.6 2.6 0 1 0 5.2 0a2.6 2.6 0 1 0-5.2 0M8.2 8.6 20 17M8.2 15.4 20 7',
  // sheet with two binding rings and a header line
  calendar: 'M5.5 5h13a2 2 0 0 1 2 2v11.5a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zM8 3v4M16 3v4M3.5 10h17',
  // parcel at an angle with its top seams
  box: 'M12 3l8.5 4.5v9L12 21l-8.5-4.5v-9L12 3zM3.5 7.5 12 12l8.5-4.5M12 12v9M7.8 5.3l8.4 4.5',
  // two people, one behind the other
  users: 'M5.5 8a3.5 3.5 0 1 0 7 0a3.5 3.5 0 1 0-7 0M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6M15.5 4.6a3.5 3.5 0 0 1 0 6.8M17.6 14.3c2.3.6 3.9 2.7 3.9 5.7',
  // head and shoulders
  user: 'M8 8a4 4 0 1 0 8 0a4 4 0 1 0-8 0M4.5 20.5c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5',
  // open door frame, an arrow leaving it
  logout: 'M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4M15 8l4 4-4 4M19 12H9.5',
  arrowRight: 'M4 12h16M14 6l6 6-6 6',
  chevronLeft: 'M15 5l-7 7 7 7',
  chevronRight: 'M9 5l7 7-7 7',
  check: 'M4.5 12.5l5 5L19.5 7',
  search: 'M4 10.5a6.5 6.5 0 1 0 13 0a6.5 6.5 0 1 0-13 0M15.3 15.3 20.5 20.5',
  // trolley on two wheels
  cart: 'M2.5 3.5h2.7l2.4 11.1a1.6 1.6 0 0 0 1.6 1.3h8.4a1.6 1.6 0 0 0 1.6-1.2L21 7.5H6.1M8.1 20a1.4 1.4 0 1 0 2.8 0a1.4 1.4 0 1 0-2.8 0M16.1 20a1.4 1.4 0 1 0 2.8 0a1.4 1.4 0 1 0-2.8 0',
  plus: 'M12 5v14M5 12h14',
  minus: 'M5 12h14',
  // bin with lid, handle and two slats
  trash: 'M4 7h16M9.5 7V4.8c0-.5.4-.8.8-.8h3.4c.4 0 .8.3.8.8V7M6 7l.9 12.2a2 2 0 0 0 2 1.8h6.2a2 2 0 0 0 2-1.8L18 7M10 11v6M14 11v6',
  // house with a door
  home: 'M3.5 10.5 12 3.5l8.5 7M5.5 9v10.5a1 1 0 0 0 1 1h11a1 1 0 0 0 1-1V9M10 20.5V15h4v5.5',
  alert: 'M10.3 4.2 2.6 17.5a2 2 0 0 0 1.7 3h15.4a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0zM12 9.5V14M12 17.3v.1',
};

/** Stroke widths that differ from the set's 1.8; 0 marks the filled icon. */
const WIDTH: Record<string, number> = { check: 2.2, plus: 2, minus: 2, star: 0 };

const has = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

export const Icons: {
  icon(name: string, size?: number): string | null;
  fill(root?: ParentNode | null): void;
  add(paths: Readonly<Record<string, string>>): void;
} = {
  /** SVG markup of the named icon at `size` px (24 when absent or 0); null when not in the set. */
  icon(name: string, size?: number): string | null {
    if (typeof name !== 'string' || !has(PATHS, name)) return null;
    const s = size && size > 0 ? size : 24;
    const w = has(WIDTH, name) ? WIDTH[name] : 1.8;
    const paint = w
      ? `fill="none" stroke="currentColor" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`
      : 'fill="currentColor" stroke="none"';
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 24 24" ${paint} aria-hidden="true" focusable="false"><path d="${PATHS[name]}"/></svg>`;
  },
  /** Adds icons to the set, by name and path data. */
  add(paths: Readonly<Record<string, string>>): void {
    Object.assign(PATHS, paths);
  },
  /** Draws the icon of every `data-icon` element under `root` (the whole page when absent), at its `data-icon-size` or 24 px. */
  fill(root?: ParentNode | null): void {
    (root ?? document).querySelectorAll<HTMLElement>('[data-icon]').forEach((el) => {
      const name = el.dataset.icon;
      if (!name) return;
      const given = el.dataset.iconSize ?? '';
      const size = /^\d+$/.test(given.trim()) ? Number(given) || 24 : 24;
      el.innerHTML = Icons.icon(name, size) ?? '';
    });
  },
};
