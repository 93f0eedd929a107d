/*
 * Runs runAction on a page that holds just the toast host and the global loader, and reads the
 * outcome from the DOM: toasts by class and text, the loader by its `show` class. The page is
 * rebuilt before each test, so toasts do not add up from one test to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmFirst, runAction } from './actions';
import { UI } from './ui';

describe('runAction', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="toast-host"></div><div id="global-loader"></div>';
  });
  const toasts = () => [...document.querySelectorAll('#toast-host .toast')].map((t) => [t.className, t.textContent]);
  const covered = () => document.getElementById('global-loader')!.classList.contains('show');

  // confirmFirst turns the false into null, on which runAction returns before it touches the
  // loader or the request.
  it('a declined question sends nothing', async () => {
    vi.spyOn(UI, 'confirm').mockResolvedValueOnce(false);
    const request = vi.fn();
    expect(await runAction({ ask: confirmFirst('Sure?'), request, success: 'Done.', fallback: 'x' })).toBe(false);
    expect(request).not.toHaveBeenCalled();
  });

  it('covers the screen while the request runs unless told not to, and toasts only a given success', async () => {
    const seen: boolean[] = [];
    const then = vi.fn();
    // The request itself notes whether the loader is up, since by the time runAction returns it is
    // hidden again.
    await runAction({ request: async () => seen.push(covered()), success: 'Done.', fallback: 'x', then });
    await runAction({ request: async () => seen.push(covered()), loader: false, fallback: 'x', then });
    expect(seen).toEqual([true, false]);
    expect(covered()).toBe(false);
    expect(then).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual([['toast toast-success', 'Done.']]);
  });

  it('a failure toasts its message, or the fallback, and skips what follows', async () => {
    const then = vi.fn();
    expect(await runAction({ request: () => Promise.reject(new Error('Nope.')), success: 'Done.', fallback: 'x', then })).toBe(false);
    expect(toasts()).toEqual([['toast toast-error', 'Nope.']]);
    // An empty message counts as none, so the fallback is shown.
    await runAction({ request: () => Promise.reject(new Error('')), fallback: 'Could not delete.', then });
    expect(toasts()).toEqual([
      ['toast toast-error', 'Nope.'],
      ['toast toast-error', 'Could not delete.'],
    ]);
    expect(then).not.toHaveBeenCalled();
    expect(covered()).toBe(false);
  });
});
