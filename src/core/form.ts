import { errorText } from './dom';
import { SafeHtml, setHtml } from './html';
import { UI } from './ui';

/**
 * The form kit: one binding for a form's submit. It empties the error line,
 * reads the fields, runs the screen's checks (a failed check speaks in the
 * error line and sends nothing), then runs the request with the button
 * disabled and showing its progress text; a failure shows its message (or the
 * screen's fallback) in the error line and as an error toast. The button comes
 * back in every case, unless the screen keeps it (`keepBusy`, for a request
 * whose success hands over to a payment popup).
 */

export interface FormOptions<V> {
  form: HTMLFormElement;
  button: HTMLButtonElement;
  errorLine?: HTMLElement | null;
  /** The button's label while the request runs ("Signing in…"). */
  busyText: string;
  /** The values the form holds now. */
  read: () => V;
  /** Why the values cannot be sent, or null. */
  check?: (values: V) => string | null;
  /** The request and what follows its success. */
  submit: (values: V) => Promise<void | 'keep-busy'>;
  /** The text of a failure that carries no message. */
  fallback: string;
  /** Turns a failure into the text shown (default: its message, else the fallback). */
  failureText?: (err: unknown, fallback: string) => string;
  /** Whether a failure is also toasted (default true); a dialog's error line speaks alone. */
  toastFailure?: boolean;
}

/**
 * The one way a form says what is wrong: its error line (an element with
 * role "alert") takes the text, or markup the app made (a message with a way
 * on); the empty text clears it.
 */
export function formError(line: HTMLElement | null | undefined, message: string | SafeHtml): void {
  if (!line) return;
  if (message instanceof SafeHtml) setHtml(line, message);
  else line.textContent = message;
}

/**
 * Runs `work` with the button disabled and showing `busyText`; the label and
 * state come back afterwards unless `work` answers 'keep-busy'.
 */
export async function withBusyButton<R>(button: HTMLButtonElement, busyText: string, work: () => Promise<R>): Promise<R> {
  const idle = button.textContent ?? '';
  button.disabled = true;
  button.textContent = busyText;
  let keep = false;
  try {
    const result = await work();
    keep = result === 'keep-busy';
    return result;
  } finally {
    if (!keep) {
      button.disabled = false;
      button.textContent = idle;
    }
  }
}

export function bindForm<V>(options: FormOptions<V>): void {
  const { form, button, errorLine } = options;
  const say = (text: string) => formError(errorLine, text);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (button.disabled) return;
    say('');
    const values = options.read();
    const problem = options.check?.(values) ?? null;
    if (problem) {
      say(problem);
      return;
    }
    void withBusyButton(button, options.busyText, async () => {
      try {
        return await options.submit(values);
      } catch (err) {
        const message = (options.failureText ?? errorText)(err, options.fallback);
        say(message);
        if (options.toastFailure !== false) UI.error(message);
        return undefined;
      }
    });
  });
}
