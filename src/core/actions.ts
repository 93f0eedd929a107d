import { errorText } from './dom';
import { UI } from './ui';

/**
 * One way to run a screen's action (a status change, a delete): ask first when
 * the action needs it, cover the screen with the global loader while the
 * request runs (unless the screen keeps working meanwhile), then a success
 * toast and what follows, or the failure's message as an error toast with the
 * screen left as it was.
 */

export interface ActionOptions<A> {
  /** Asks before acting; a null answer (declined, dismissed) sends nothing. */
  ask?: () => Promise<A | null>;
  request: (answer: A | undefined) => Promise<unknown>;
  /** The success toast; none when absent (the screen's next step says enough). */
  success?: string;
  /** Cover the screen with the global loader while the request runs (default true). */
  loader?: boolean;
  /** The failure text when the error carries no message. */
  fallback: string;
  /** What follows a success (reload, leave the screen). */
  then?: () => Promise<unknown> | unknown;
}

/** Answers whether the action ran and succeeded. */
export async function runAction<A = unknown>(options: ActionOptions<A>): Promise<boolean> {
  let answer: A | undefined;
  if (options.ask) {
    const given = await options.ask();
    if (given === null) return false;
    answer = given;
  }
  const cover = options.loader !== false;
  if (cover) UI.loader.show();
  try {
    await options.request(answer);
  } catch (err) {
    UI.error(errorText(err, options.fallback));
    return false;
  } finally {
    if (cover) UI.loader.hide();
  }
  if (options.success) UI.success(options.success);
  await options.then?.();
  return true;
}

/** A confirmation question as an `ask`: yes goes on, no sends nothing. */
export function confirmFirst(question: string): () => Promise<true | null> {
  return async () => ((await UI.confirm(question)) ? true : null);
}
