/*
 * Copies rows field by field into contract records, so a new column reaches the app only once it
 * is named here. Larger views spread smaller ones: the administrator's product extends
 * presentProduct, both fuller order views extend presentOrderSummary, and the administrator's
 * booking extends presentBookingSummary. A field added to a small view therefore appears in those
 * built on it. Context and request are passed along just for the records that hold a picture,
 * whose address pictureUrl makes from them.
 */
import type { FastifyRequest } from 'fastify';
import type { AdminDeliveryZone, Booking, Comment, DeliveryZone, Order, OrderDetail, OrderItem, PaymentStart, Product, User } from '../../contract';
import type { BookingListRow } from '../db/bookings';
import type { CommentRow } from '../db/comments';
import type { OrderItemRow, OrderRow, OrderSummaryRow } from '../db/orders';
import type { ProductRow } from '../db/products';
import type { UserRow } from '../db/users';
import type { ZoneRow } from '../db/zones';
import type { PaymentStartRow } from '../domain/orders';
import { formatCedis, toCedis } from '../domain/money';
import { pictureUrl, type AppContext } from './context';

/** Turns database rows into the records the app reads: cedis plus display texts, absolute pictures. */

export function presentUser(row: UserRow): User {
  // Fields are listed singly instead of spreading the row, so other columns of the user row stay
  // behind. Two are renamed: id becomes userID and phone becomes number.
  return {
    userID: row.id,
    username: row.username,
    email: row.email,
    number: row.phone,
    role: row.role,
    created_at: row.created_at,
  };
}

/** A comment; with a viewer, `is_mine` says whether the viewer wrote it (the customers' board). */
export function presentComment(row: CommentRow, viewerId?: number): Comment {
  const comment: Comment = { id: row.id, username: row.username, message: row.message, created_at: row.created_at };
  // Without a viewer the key is left out, which differs from false: false says that someone else
  // wrote the comment.
  if (viewerId !== undefined) comment.is_mine = row.user_id === viewerId;
  return comment;
}

/**
 * in_stock is derived from the quantity, so the two cannot disagree: 0 gives false, 1 gives true.
 * The description is added on request.
 */
export function presentProduct(ctx: AppContext, request: FastifyRequest, row: ProductRow, withDescription = false): Product {
  const product: Product = {
    productID: row.id,
    name: row.name,
    image: pictureUrl(ctx, request, row.image),
    price: toCedis(row.price_pesewas),
    price_formatted: formatCedis(row.price_pesewas),
    stock_quantity: row.stock_quantity,
    in_stock: row.stock_quantity > 0,
  };
  if (withDescription) product.description = row.description;
  return product;
}

/** The administrator's view of a product: the withdrawn ones too, with the description and state. */
export function presentAdminProduct(ctx: AppContext, request: FastifyRequest, row: ProductRow): Product {
  // Passing true brings the description in. The state is a boolean here, while presentService
  // sends 1 or 0 under the same name, so the two are not interchangeable.
  return { ...presentProduct(ctx, request, row, true), is_active: row.is_active === 1, category: 'product' };
}

export function presentZone(row: ZoneRow): DeliveryZone {
  return { id: row.id, name: row.name, fee: toCedis(row.fee_pesewas), fee_formatted: formatCedis(row.fee_pesewas) };
}

export function presentAdminZone(row: ZoneRow): AdminDeliveryZone {
  return { ...presentZone(row), display_order: row.display_order, is_active: row.is_active === 1 };
}

/**
 * The common core of the order views; a field added here also reaches the administrator's list and
 * the full order.
 */
export function presentOrderSummary(row: OrderSummaryRow): Order {
  return {
    id: row.id,
    created_at: row.created_at,
    total: toCedis(row.total_pesewas),
    total_formatted: formatCedis(row.total_pesewas),
    status: row.status,
  };
}

/**
 * A list entry: it adds the customer, the zone and the fee as a number, but leaves out the phone,
 * the address and the fee's display text that presentOrder sends.
 */
export function presentAdminOrderSummary(row: OrderRow): Order {
  return {
    ...presentOrderSummary(row),
    customer_name: row.customer_name,
    customer_email: row.customer_email,
    delivery_fee: toCedis(row.delivery_fee_pesewas),
    delivery_zone_name: row.delivery_zone_name,
  };
}

export function presentOrder(row: OrderRow): Order {
  return {
    ...presentOrderSummary(row),
    customer_name: row.customer_name,
    customer_email: row.customer_email,
    customer_phone: row.customer_phone,
    address: row.address,
    city: row.city,
    region: row.region,
    country: row.country,
    delivery_zone_name: row.delivery_zone_name,
    delivery_fee: toCedis(row.delivery_fee_pesewas),
    delivery_fee_formatted: formatCedis(row.delivery_fee_pesewas),
    payment_reference: row.payment_reference,
  };
}

/**
 * The line total is read from its own column, not multiplied out here, so quantity times unit
 * price is not checked against it.
 */
export function presentOrderItem(ctx: AppContext, request: FastifyRequest, row: OrderItemRow): OrderItem {
  return {
    product_id: row.product_id,
    product_name: row.product_name,
    product_image: pictureUrl(ctx, request, row.product_image),
    quantity: row.quantity,
    unit_price: toCedis(row.unit_price_pesewas),
    line_total: toCedis(row.line_total_pesewas),
  };
}

/** One order with its lines, as the customer's and the administrator's detail read it. */
export function presentOrderDetail(ctx: AppContext, request: FastifyRequest, order: OrderRow, items: readonly OrderItemRow[]): OrderDetail {
  // Lines keep the order they are given in, and an order without lines gets an empty list.
  return { order: presentOrder(order), items: items.map((item) => presentOrderItem(ctx, request, item)) };
}

/**
 * The source uses camelCase names, unlike the table rows, and the total goes out as a number
 * without a display text.
 */
export function presentPaymentStart(start: PaymentStartRow): PaymentStart {
  return { order_id: start.orderId, reference: start.reference, total: toCedis(start.totalPesewas) };
}

/**
 * Leaves out payment_status and any hold: presentCustomerBookingSummary adds the hold for
 * customers, and the administrator's summary below adds the payment state.
 */
export function presentBookingSummary(row: BookingListRow): Booking {
  return {
    id: row.id,
    booking_date: row.booking_date,
    start_time: row.start_time,
    end_time: row.end_time,
    status: row.status,
    location: row.location,
    deposit_formatted: formatCedis(row.deposit_pesewas),
    service: { name: row.service_name },
  };
}

/**
 * Customer columns that are null become empty texts, so the customer object has its three keys in
 * each record.
 */
export function presentAdminBookingSummary(row: BookingListRow): Booking {
  return {
    ...presentBookingSummary(row),
    payment_status: row.payment_status,
    customer: {
      username: row.customer_username ?? '',
      email: row.customer_email ?? '',
      phone: row.customer_phone ?? '',
    },
  };
}
