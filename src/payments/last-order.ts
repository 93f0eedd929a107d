import * as S from '../core/customer-schemas';
import { Api } from '../core/api';
import type { Order } from '../core/records';

/** Where the customer's most recent order went (empty record when there is none, or it cannot be read). */
export async function lastOrderDelivery(): Promise<Partial<Pick<Order, 'address' | 'city' | 'region' | 'country'>>> {
  try {
    const page = await Api.get('/orders?per_page=1', S.Orders);
    const first = page?.items?.[0];
    if (!first) return {};
    const detail = await Api.get(`/orders/${first.id}`, S.OrderDetail);
    return detail?.order ?? {};
  } catch {
    return {};
  }
}
