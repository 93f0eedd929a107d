import { html, type SafeHtml } from '../core/html';

/**
 * Phone numbers as the administrator's screens offer them: a WhatsApp chat
 * address built from the number a customer registered with.
 *
 * Customers write their numbers in many ways ("024 555 0101", "(024)
 * 555-0101", "+233 24 555 0101", "+233 (0)24 555 0101"). Blanks, dashes and
 * brackets are dropped, as is a leading "+" or "00"; a Ghanaian number in its
 * local form (0 and nine digits) gets the country code 233 in place of its 0.
 * What is left must be an international number of 8 to 15 digits; anything
 * else cannot be read and gets no address.
 */

const GHANA = '233';

/** The number in international form, digits only, or null when it cannot be read. */
export function internationalNumber(phone: unknown): string | null {
  if (typeof phone !== 'string') return null;
  let digits = phone.replace(/[\s\-()]/g, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  else if (digits.startsWith('00')) digits = digits.slice(2);
  else if (/^0[1-9]/.test(digits)) {
    // Ghana's local form: the trunk 0 and nine digits.
    if (!/^0\d{9}$/.test(digits)) return null;
    digits = GHANA + digits.slice(1);
  }
  if (!/^[1-9]\d{7,14}$/.test(digits)) return null;
  // "+233 (0)24 …": the trunk 0 written after the country code.
  if (/^2330\d{9}$/.test(digits)) digits = GHANA + digits.slice(4);
  return digits;
}

/** The WhatsApp chat address of a phone number, or null when the number cannot be read. */
export function whatsappAddress(phone: unknown): string | null {
  const number = internationalNumber(phone);
  return number ? `https://wa.me/${number}` : null;
}

/**
 * The customer's phone as the administrator's screens show it: a call link
 * ("tel:" opens the dialler) with the number as written, and beside it a
 * WhatsApp link when the number can be read; "—" when there is no number.
 */
export function phoneLinks(phone: unknown): SafeHtml {
  const text = typeof phone === 'string' ? phone.trim() : '';
  if (!text) return html`<span class="phone-links"><span data-icon="phone" data-icon-size="16"></span><span>—</span></span>`;
  const chat = whatsappAddress(text);
  return html`<span class="phone-links"><a class="link" href="tel:${text}"><span data-icon="phone" data-icon-size="16"></span><span>${text}</span></a>${
    chat ? html`<a class="link" href="${chat}" target="_blank" rel="noopener noreferrer">WhatsApp</a>` : ''
  }</span>`;
}
