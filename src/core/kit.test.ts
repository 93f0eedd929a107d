import { describe, expect, it } from 'vitest';
import { avatar, initialOf, locationLabel, statusBadge } from './badges';
import { emptyHTML, errorHTML } from './blocks';
import { escapeHtml, html, trusted } from './html';
import { mountList, recordList } from './list';
import { UI } from './ui';

describe('formatMoney', () => {
  // The rows 1.005 and 2.675 rule out a bare `toFixed(2)`: both are stored slightly below the
  // written decimal, so it would give 1.00 and 2.67. Likewise -0.004 must lose its sign as well as
  // its digits, and '0x1A' must read as 0 although `Number` would make it 26.
  it.each([
    [10, '₵10.00'],
    [2.5, '₵2.50'],
    [undefined, '₵0.00'],
    ['12.5', '₵12.50'],
    ['twelve', '₵0.00'],
    ['0x1A', '₵0.00'],
    [' -3.5 ', '₵-3.50'],
    [-5, '₵-5.00'],
    [1.005, '₵1.01'],
    [2.675, '₵2.68'],
    [-0.004, '₵0.00'],
    [1234567.891, '₵1234567.89'],
    [Number.NaN, '₵0.00'],
  ])('%s → %s', (value, text) => {
    expect(UI.formatMoney(value)).toBe(text);
  });
});

describe('formatDate and formatDateTime', () => {
  it('reads the server form as UTC and shows it in the device zone', () => {
    // Months count from 0 in `Date.UTC`, so 11 is December. The expected text uses the machine's
    // own locale and zone, which lets the test hold wherever it runs.
    const expected = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', year: 'numeric' }).format(Date.UTC(2026, 11, 22, 9, 5));
    expect(UI.formatDate('2026-12-22 09:05:00')).toBe(expected);
    expect(UI.formatDate('2026-12-22T09:05:00')).toBe(expected);
    expect(UI.formatDateTime('2026-12-22 09:05:00')).toMatch(/\d{2}.\d{2}/);
  });

  // Text that already carries a zone (Z or an offset) is handed back untouched, as is text that is
  // no date.
  it.each([
    ['', ''],
    [undefined, ''],
    ['2026-12-22T09:05:00Z', '2026-12-22T09:05:00Z'],
    ['2026-12-22 09:05:00+01:00', '2026-12-22 09:05:00+01:00'],
    ['yesterday', 'yesterday'],
  ])('%s comes back as %s', (value, text) => {
    expect(UI.formatDate(value)).toBe(text);
    expect(UI.formatDateTime(value)).toBe(text);
  });
});

describe('escaping', () => {
  // Escaping is not idempotent: '&amp;' becomes '&amp;amp;', so a value must be escaped exactly
  // once. Zero stays '0' because only null and undefined turn into empty text.
  it.each([
    [0, '0'],
    [undefined, ''],
    [null, ''],
    ['&amp;', '&amp;amp;'],
    [`<img src=x onerror="alert('x')">`, '&lt;img src=x onerror=&quot;alert(&#039;x&#039;)&quot;&gt;'],
  ])('%s → %s', (value, text) => {
    expect(escapeHtml(value)).toBe(text);
  });

  it('html escapes interpolations but keeps trusted and nested fragments', () => {
    const name = '<b>Shea & Co</b>';
    const inner = html`<em>${name}</em>`;
    // `inner` is already a `SafeHtml`, so its name is not escaped a second time. In the array each
    // entry is judged by itself: the fragment is kept and the plain 'x<' is escaped.
    expect(html`<p>${name}</p>${inner}${trusted('<svg></svg>')}${[html`<i>${'"'}</i>`, 'x<']}`.value).toBe(
      '<p>&lt;b&gt;Shea &amp; Co&lt;/b&gt;</p><em>&lt;b&gt;Shea &amp; Co&lt;/b&gt;</em><svg></svg><i>&quot;</i>x&lt;',
    );
  });
});

describe('badges, location labels and blocks', () => {
  it.each([
    ['delivered', 'badge-success', 'delivered'],
    ['on-hold', 'badge-neutral', 'on-hold'],
    [undefined, 'badge-neutral', ''],
    ['constructor', 'badge-neutral', 'constructor'],
    ['<b>', 'badge-neutral', '<b>'],
  ])('status %s gets %s', (status, kind, text) => {
    const el = document.createElement('div');
    el.innerHTML = statusBadge(status).value;
    expect([el.firstElementChild!.className, el.textContent, el.children.length]).toEqual([`badge ${kind}`, text, 1]);
  });

  it.each([
    ['home', 'Home visit'],
    ['', 'shop'],
    [undefined, 'shop'],
    [null, 'shop'],
    ['rooftop', 'rooftop'],
    ['toString', 'toString'],
  ])('location %s reads %s', (code, label) => {
    expect(locationLabel(code)).toBe(label);
  });

  it('escapes block texts; the retry button and the small form come only when asked for', () => {
    expect(errorHTML('<x>', { retryId: 'r1' }).value).toContain('&lt;x&gt;');
    expect(errorHTML('m').value).not.toContain('Retry');
    expect(emptyHTML('box', '<t>', '<s>').value).toContain('&lt;t&gt;');
    const box = document.createElement('div');
    box.innerHTML = errorHTML('<gone>', { inline: true, retryId: 'again', retryText: 'Try again', messageId: 'why' }).value;
    expect([box.querySelector('#why')?.textContent, box.querySelector('#again')?.textContent, box.querySelector('h2')]).toEqual(['<gone>', 'Try again', null]);
  });
});

describe("a person's initial", () => {
  // The emoji takes two UTF-16 units, so taking `name[0]` would return half of it. The '<' comes
  // back raw here; escaping happens when the avatar is built.
  it.each([
    ['ama Mensah', 'A'],
    ['   kofi', 'K'],
    ['', '?'],
    ['   ', '?'],
    [undefined, '?'],
    ['😀 smile', '😀'],
    ['<b>', '<'],
  ])('%j gives %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it('places the initial escaped', () => {
    expect(avatar('<img src=x>').value).toBe('<span class="avatar" aria-hidden="true">&lt;</span>');
  });
});

describe('the picture placeholder', () => {
  it('swaps to the placeholder once and never loops', () => {
    const img = document.createElement('img');
    img.src = 'https://example.invalid/a.png';
    UI.imageFallback(img);
    img.dispatchEvent(new Event('error'));
    // `getAttribute` gives the path as written, whereas `img.src` would resolve it to an absolute
    // address.
    expect(img.getAttribute('src')).toBe('img/placeholder.png');
    img.src = 'https://example.invalid/b.png';
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('https://example.invalid/b.png');
  });
});

describe('toasts and the loader', () => {
  it('does nothing without a host; shows plain text with one', () => {
    document.body.innerHTML = '';
    expect(() => UI.toast('x')).not.toThrow();
    document.body.innerHTML = '<div id="toast-host"></div><div id="global-loader"></div>';
    UI.error('<b>bold</b>');
    const toast = document.querySelector('#toast-host .toast')!;
    expect([toast.textContent, toast.className, toast.children.length]).toEqual(['<b>bold</b>', 'toast toast-error', 0]);
    UI.loader.show();
    UI.loader.show();
    UI.loader.hide();
    // Two shows and one hide leave the loader hidden, so calls are not counted.
    expect(document.getElementById('global-loader')!.classList.contains('show')).toBe(false);
  });
});

describe('the list kit and malformed replies', () => {
  it.each([
    [null, []],
    ['not a list', []],
    [{ items: [{ id: 1 }] }, []],
    [
      [{ id: 1 }, null, 2, 'x', [3], { id: 4 }],
      [{ id: 1 }, { id: 4 }],
    ],
  ])('recordList(%j) keeps only the records', (value, records) => {
    expect(recordList(value)).toEqual(records);
  });

  it('draws the rows of the records and leaves out the rest; no record at all is the empty block', async () => {
    // The container has to be attached to the page, since a list whose container is disconnected
    // paints nothing.
    document.body.innerHTML = '<div id="rows"></div>';
    const container = document.getElementById('rows')!;
    let reply: unknown = [{ name: 'Fade' }, null, 'x', { name: 'Trim' }];
    const list = mountList<{ name: string }>({
      container,
      // The closure reads `reply` at each call, so reassigning it below changes what the second
      // reload receives.
      load: async () => reply as { name: string }[],
      row: (r) => html`<p>${r.name}</p>`,
      failure: 'Could not load.',
      empty: { icon: 'box', title: 'Nothing here' },
      retryId: 'rows-retry',
    });
    await list.reload();
    expect(Array.from(container.querySelectorAll('p'), (p) => p.textContent)).toEqual(['Fade', 'Trim']);
    // Both entries are filtered out, leaving a length of 0, so the reload takes the empty branch
    // and replaces the earlier rows.
    reply = [null, 7];
    await list.reload();
    expect(container.querySelector('.empty-block h2')?.textContent).toBe('Nothing here');
  });
});
