/** The platform's modal questions. */

/** Yes or no, from the platform's confirmation dialog (OK gives yes). */
export function confirm(question: string): Promise<boolean> {
  return Promise.resolve(window.confirm(question));
}

/** The platform's text prompt: the answer, or null when it was dismissed. */
export function prompt(question: string, initial = ''): Promise<string | null> {
  return Promise.resolve(window.prompt(question, initial));
}
