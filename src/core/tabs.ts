/** Filter tabs: a row of toggle buttons above a list, one of them marked. */

export interface FilterTab {
  value: string;
  label: string;
}

/** A row of filter tabs, not yet placed; a tap calls pick with the tab's value. */
function filterTabs(items: readonly FilterTab[], current: string, pick: (value: string) => void): HTMLElement {
  const row = document.createElement('div');
  row.className = 'tabs';
  // A row of toggle buttons: the marked one says so to assistive technology as pressed.
  row.setAttribute('role', 'group');
  for (const item of items) {
    const tab = document.createElement('button');
    tab.type = 'button';
    tab.className = item.value === current ? 'tab active' : 'tab';
    tab.textContent = item.label;
    tab.setAttribute('aria-pressed', String(item.value === current));
    tab.addEventListener('click', () => pick(item.value));
    row.appendChild(tab);
  }
  return row;
}

/**
 * Places a row of filter tabs into the bar and keeps its marked tab in step:
 * a tap marks that tab and calls pick with its value.
 */
export function mountTabs(bar: HTMLElement, items: readonly FilterTab[], current: string, pick: (value: string) => void): void {
  const draw = (value: string) => {
    bar.replaceChildren(
      filterTabs(items, value, (next) => {
        draw(next);
        // The row is drawn anew: the tapped tab keeps the focus.
        bar.querySelector<HTMLElement>('.tab.active')?.focus();
        pick(next);
      }),
    );
  };
  draw(current);
}
