/**
 * Money is kept in whole pesewas (1 cedi = 100 pesewas) and only turned into cedis at the edge:
 * replies carry the cedi amount as a number and a display text such as "₵1,250.50".
 */
export const CURRENCY = 'GHS';
const CEDI_SIGN = '\u20B5';

export function toCedis(pesewas: number): number {
  return pesewas / 100;
}

export function formatCedis(pesewas: number): string {
  const sign = pesewas < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(pesewas));
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fraction = (abs % 100).toString().padStart(2, '0');
  return `${sign}${CEDI_SIGN}${whole}.${fraction}`;
}

/** A cedi amount as whole pesewas, or null when it has more than two decimals (12.345). */
export function pesewasOf(cedis: number): number | null {
  const pesewas = Math.round(cedis * 100);
  return Math.abs(cedis * 100 - pesewas) < 1e-6 ? pesewas : null;
}
