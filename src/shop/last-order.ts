import { Api } from '../core/api';
import type { Order, OrderDetail, ResultPage } from '../core/records';

/** Where the customer's most recent order went (empty record when there is none, or it cannot be read). */
export async function lastOrderDelivery(): Promise<Partial<Pick<Order, 'address' | 'city' | 'region' | 'country'>>> {
  try {
    const page = await Api.get<ResultPage<Order> | undefined>('/orders?per_page=1');
    const first = page?.items?.[0];
    if (!first) return {};
    const detail = await Api.get<Partial<OrderDetail> | undefined>(`/orders/${first.id}`);
    return detail?.order ?? {};
  } catch {
    return {};
  }
}
