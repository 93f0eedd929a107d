import { formatMoney } from '../../contract';

/**
 * Money is kept in whole pesewas (1 cedi = 100 pesewas) and only turned into cedis at the edge:
 * replies carry the cedi amount as a number and a display text such as "₵1250.50", written by
 * the money rule the app formats by.
 */
export const CURRENCY = 'GHS';

export function toCedis(pesewas: number): number {
  return pesewas / 100;
}

export function formatCedis(pesewas: number): string {
  return formatMoney(Math.trunc(pesewas) / 100);
}

/** A cedi amount as whole pesewas, or null when it has more than two decimals (12.345). */
export function pesewasOf(cedis: number): number | null {
  const pesewas = Math.round(cedis * 100);
  return Math.abs(cedis * 100 - pesewas) < 1e-6 ? pesewas : null;
}
