import { immediate, type Db } from '../db/connection';
import { Bookings, type BookingRow } from '../db/bookings';
import { Payments, Refunds, type PaymentRow, type RefundReason } from '../db/payments';
import { Schedule } from '../db/schedule';
import { Services, type ServiceRow } from '../db/services';
import type { ChargeReport } from '../payments/provider';
import { DEPOSIT_AMOUNT, toPesewas, type BookingLocation, type BookingStatus, type PaymentStatus } from '../../contract';
import {
  addDaysISO,
  checkStart,
  clockReached,
  clockText,
  HOLD_MINUTES,
  nearestFree,
  overlaps,
  parseClock,
  planDay,
  scheduleDays,
  TOO_FAR,
  WEEKDAY_NAMES,
  weekdayOf,
  weekHours,
  type DayPlan,
  type DaySchedule,
  type Refusal,
  type SlotRules,
} from './availability';
import { DomainError } from './errors';
import { formatCedis } from './money';
import { createPayment, isMismatch, oweMismatchedCharge, paymentMismatch } from './payments';
import { addMinutes, dbTime } from '../db/time';

/**
 * The booking life cycle on the customer's side: a booking is made pending and unpaid with its
 * slot held for a few minutes, confirmed when its deposit is verified, and cancelled by its owner
 * while pending or confirmed. Every change that depends on what else is booked runs in one
 * immediate transaction, so the write lock is taken before the slot is checked: two customers
 * (or two server processes on one database file) can never both take one slot.
 */

/** The fixed deposit, in pesewas. */
export const DEPOSIT_PESEWAS = toPesewas(DEPOSIT_AMOUNT);
/** How many days, from the asked one, the nearest free slot is looked for. */
export const SUGGESTION_DAYS = 30;

/** The business's clock and slot step, as the settings give them. */
export interface BookingClock {
  now: Date;
  timeZone: string;
  stepMinutes: number;
}

export type Suggestion = {
  date: string;
  start_time: string;
};

/** The slot is held by someone else; `suggestion` is the nearest free one, when there is any. */
export class SlotTakenError extends DomainError {
  constructor(message: string, suggestion: Suggestion | null) {
    super('slot_taken', message, suggestion ?? undefined);
  }
}

export interface DepositStarted {
  bookingId: number;
  reference: string;
  depositPesewas: number;
}

function rulesFor(service: Pick<ServiceRow, 'duration_minutes'>, clock: BookingClock): SlotRules {
  return { durationMinutes: service.duration_minutes, stepMinutes: clock.stepMinutes };
}

/** The schedules of `days` consecutive dates from `from`: three queries, whatever the range. */
function loadSchedule(db: Db, from: string, days: number, clock: BookingClock, exceptBookingId?: number): DaySchedule[] {
  const to = addDaysISO(from, days - 1);
  return scheduleDays({
    from,
    days,
    week: weekHours(Schedule.weekHours(db)),
    closedDays: Schedule.closedDaysBetween(db, from, to),
    bookings: Bookings.timesBetween(db, from, to),
    now: dbTime(clock.now),
    exceptBookingId,
    timeZone: clock.timeZone,
  });
}

/** The schedule of one date. */
function loadDay(db: Db, date: string, clock: BookingClock, exceptBookingId?: number): DaySchedule {
  const [day] = loadSchedule(db, date, 1, clock, exceptBookingId);
  if (!day) throw new Error(`no schedule was made for ${date}`);
  return day;
}

/** The slots of a service on one date, for the time picker. */
export function availability(db: Db, service: ServiceRow, date: string, clock: BookingClock): DayPlan {
  const day = loadDay(db, date, clock);
  return planDay(day, rulesFor(service, clock), clockReached(clock.now, clock.timeZone));
}

function suggest(db: Db, from: { date: string; minutes: number }, rules: SlotRules, clock: BookingClock, exceptBookingId?: number): Suggestion | null {
  const days = loadSchedule(db, from.date, SUGGESTION_DAYS, clock, exceptBookingId);
  const free = nearestFree(days, from, rules, clockReached(clock.now, clock.timeZone));
  return free && { date: free.date, start_time: clockText(free.minutes) };
}

/** The refusal of a start time as an error the customer can act on. */
function refusalError(refusal: Exclude<Refusal, 'taken'>, day: DaySchedule, start: number, rules: SlotRules): DomainError {
  switch (refusal) {
    case 'passed':
      return new DomainError('slot_passed', 'This time has already passed. Please pick a later time.');
    case 'too_far':
      return new DomainError('too_far_ahead', TOO_FAR);
    case 'closed_day':
      return new DomainError('closed_day', `We are closed on ${day.date}${day.closedDay ? ` for ${day.closedDay}` : ''}. Please pick another day.`);
    case 'closed_weekday':
      return new DomainError('closed_day', `We are closed on ${WEEKDAY_NAMES[weekdayOf(day.date)]}. Please pick another day.`);
    case 'outside_hours':
      return new DomainError(
        'outside_hours',
        `We are open from ${clockText(day.hours.open)} to ${clockText(day.hours.close)} on that day, and a ${rules.durationMinutes}-minute appointment must end by closing time.`,
      );
    case 'skipped':
      return new DomainError(
        'invalid_start_time',
        `The clocks go forward on ${day.date}, so ${clockText(start)} does not happen that day. Please pick another time.`,
      );
    case 'off_grid':
      return new DomainError(
        'invalid_start_time',
        `Please pick one of the offered start times (every ${rules.stepMinutes} minutes from ${clockText(day.hours.open)}).`,
      );
  }
}

/**
 * Throws unless a booking of `rules` may take `start` on the date. For an existing booking
 * (`existing`, its id) its start stands even if the step has changed since it was made.
 */
function claimSlot(db: Db, date: string, start: number, rules: SlotRules, clock: BookingClock, existing?: number): void {
  const day = loadDay(db, date, clock, existing);
  const refusal = checkStart(day, start, existing === undefined ? rules : { ...rules, stepMinutes: 1 }, clockReached(clock.now, clock.timeZone));
  if (refusal === 'taken') {
    throw new SlotTakenError('This time slot has just been taken. Please pick another time.', suggest(db, { date, minutes: start }, rules, clock, existing));
  }
  if (refusal) throw refusalError(refusal, day, start, rules);
}

/** How many unpaid bookings may hold their times at once: per customer, and per client address. */
export interface UnpaidBookingLimits {
  perCustomer: number;
  perAddress: number;
}

/**
 * Refuses one more unpaid hold when the customer, or the client address, already has as many as
 * allowed. `exceptId` is a booking being held again, which does not count against itself.
 */
function checkUnpaidHolds(db: Db, who: { userId: number; clientAddress?: string; limits?: UnpaidBookingLimits }, now: Date, exceptId = 0): void {
  const { limits } = who;
  if (!limits) return;
  const mine = Bookings.liveUnpaidHolds(db, { userId: who.userId }, now, exceptId);
  if (mine >= limits.perCustomer) {
    throw new DomainError(
      'too_many_unpaid',
      `You already have ${mine} unpaid ${mine === 1 ? 'booking' : 'bookings'} holding ${mine === 1 ? 'its time' : 'their times'}. Pay the deposit of one, or cancel one you no longer need, before booking another; an unpaid booking lets its time go ${HOLD_MINUTES} minutes after it was made.`,
    );
  }
  if (who.clientAddress && Bookings.liveUnpaidHolds(db, { clientAddress: who.clientAddress }, now, exceptId) >= limits.perAddress) {
    throw new DomainError(
      'too_many_unpaid',
      `Too many unpaid bookings are being held from your network right now. Pay the deposit of one, or try again in ${HOLD_MINUTES} minutes.`,
    );
  }
}

export interface BookingRequest {
  userId: number;
  serviceId: number;
  date: string;
  startTime: string;
  location: BookingLocation;
  address?: string;
  note?: string;
  clock: BookingClock;
  /** The client address the request came from. */
  clientAddress?: string;
  limits?: UnpaidBookingLimits;
}

export const ADDRESS_MIN = 4;

/** Where the appointment takes place: no address at the shop, a real one anywhere else. */
function place(request: BookingRequest): { address: string; note: string } {
  if (request.location === 'shop') return { address: '', note: '' };
  const address = (request.address ?? '').trim();
  if (address.length < ADDRESS_MIN) {
    throw new DomainError('validation_error', `Please enter the full address (at least ${ADDRESS_MIN} characters) for a visit outside the shop.`);
  }
  return { address, note: (request.note ?? '').trim() };
}

/**
 * Makes a pending, unpaid booking that holds its slot for HOLD_MINUTES, with a deposit payment
 * under a fresh reference. Refuses a time that has passed, lies outside the opening hours, falls
 * on a closed day or is not one of the offered start times; a slot held by someone else throws
 * SlotTakenError with the nearest free slot.
 */
export function createBooking(db: Db, request: BookingRequest): DepositStarted {
  const { address, note } = place(request);
  const start = parseClock(request.startTime);
  if (start === null) throw new DomainError('validation_error', 'start_time must be a time of day written HH:MM:SS.');
  const { clock } = request;
  return immediate(db, () => {
    const service = Services.activeById(db, request.serviceId);
    if (!service) throw new DomainError('service_unavailable', 'This service is not available for booking.');
    const rules = rulesFor(service, clock);
    checkUnpaidHolds(db, request, clock.now);
    claimSlot(db, request.date, start, rules, clock);
    const bookingId = Bookings.create(db, {
      userId: request.userId,
      serviceId: service.id,
      date: request.date,
      startTime: clockText(start),
      endTime: clockText(start + rules.durationMinutes),
      durationMinutes: rules.durationMinutes,
      location: request.location,
      address,
      note,
      depositPesewas: DEPOSIT_PESEWAS,
      holdExpiresAt: addMinutes(clock.now, HOLD_MINUTES),
      now: clock.now,
      clientAddress: request.clientAddress,
    });
    const reference = createPayment(db, { kind: 'booking_deposit', amountPesewas: DEPOSIT_PESEWAS, userId: request.userId, bookingId, now: clock.now });
    return { bookingId, reference, depositPesewas: DEPOSIT_PESEWAS };
  });
}

function ownBooking(db: Db, bookingId: number, userId: number): BookingRow {
  const booking = Bookings.ofCustomer(db, bookingId, userId);
  if (!booking) throw new DomainError('not_found', 'Booking not found.');
  return booking;
}

const isUnpaidPending = (b: Pick<BookingRow, 'status' | 'payment_status'>) => b.status === 'pending' && b.payment_status === 'unpaid';

/**
 * A fresh deposit reference for a pending, unpaid booking. Inside its hold the hold keeps its
 * expiry: asking again never lengthens it. Once the hold has ended, the slot is checked again
 * (else SlotTakenError with the nearest free slot) and, within the customer's and the address's
 * unpaid limits, one new hold of HOLD_MINUTES starts.
 */
export function retryDeposit(
  db: Db,
  input: { bookingId: number; userId: number; clock: BookingClock; clientAddress?: string; limits?: UnpaidBookingLimits },
): DepositStarted {
  const { clock } = input;
  return immediate(db, () => {
    const booking = ownBooking(db, input.bookingId, input.userId);
    if (!isUnpaidPending(booking)) {
      throw new DomainError('booking_not_payable', `Booking #${booking.id} is ${booking.status}; only a pending booking with an unpaid deposit can be paid.`);
    }
    const at = dbTime(clock.now);
    if (!(booking.hold_expires_at !== null && booking.hold_expires_at > at)) {
      const start = parseClock(booking.start_time) ?? 0;
      claimSlot(db, booking.booking_date, start, { durationMinutes: booking.duration_minutes, stepMinutes: clock.stepMinutes }, clock, booking.id);
      checkUnpaidHolds(db, input, clock.now, booking.id);
      Bookings.setHold(db, booking.id, addMinutes(clock.now, HOLD_MINUTES), clock.now);
    }
    // Only the newest reference pays the deposit; money under an earlier one is owed back.
    Payments.supersedeOpen(db, { bookingId: booking.id }, clock.now);
    const reference = createPayment(db, {
      kind: 'booking_deposit',
      amountPesewas: booking.deposit_pesewas,
      userId: input.userId,
      bookingId: booking.id,
      now: clock.now,
    });
    return { bookingId: booking.id, reference, depositPesewas: booking.deposit_pesewas };
  });
}

/**
 * Why money that arrived is kept for a refund instead of paying the booking:
 * - slot_lost: the hold ran out while the customer paid and someone else has taken the time;
 * - already_paid: the deposit had come in already under another reference;
 * - booking_closed: the booking was cancelled, rejected or completed meanwhile;
 * - superseded: it came under a reference that a newer deposit start replaced.
 */
export type DepositRefundReason = Extract<RefundReason, 'slot_lost' | 'already_paid' | 'booking_closed' | 'superseded'>;
const REFUND_REASONS: readonly string[] = ['slot_lost', 'already_paid', 'booking_closed', 'superseded'];

export interface DepositOutcome {
  status: BookingStatus;
  paymentStatus: PaymentStatus;
  /** The provider's charge does not match this payment (wrong reference, amount or currency). */
  mismatch?: string;
  /** The money is in but must go back to the customer. */
  refund?: DepositRefundReason;
  /** The payment is not known to be received and no report was given: ask the provider. */
  awaitingReport?: boolean;
}

export function refundMessage(reason: DepositRefundReason, depositPesewas: number): string {
  const amount = formatCedis(depositPesewas);
  switch (reason) {
    case 'slot_lost':
      return `Your payment arrived after the ${HOLD_MINUTES}-minute hold ended and the time has since been booked by someone else, so the booking is not confirmed. We will refund your ${amount} deposit.`;
    case 'already_paid':
      return `The deposit for this booking had already been paid. We will refund this second payment of ${amount}.`;
    case 'booking_closed':
      return `The booking was closed before the payment arrived. We will refund your ${amount} deposit.`;
    case 'superseded':
      return `This payment was made for an earlier attempt at the deposit, which a newer one replaced, so it does not pay the booking. We will refund your ${amount}.`;
  }
}

/** The money is in and matches: confirm the booking when it can still be, else say why it goes back. */
function applyDeposit(db: Db, booking: BookingRow, reference: string, clock: BookingClock): DepositRefundReason | null {
  const at = dbTime(clock.now);
  if (booking.payment_status === 'deposit_paid') return 'already_paid';
  if (!isUnpaidPending(booking)) return 'booking_closed';
  const holdLasts = booking.hold_expires_at !== null && booking.hold_expires_at > at;
  if (!holdLasts) {
    // The hold ran out while paying: the booking still stands if nobody has taken its time since.
    const day = loadDay(db, booking.booking_date, clock, booking.id);
    const span = { start: parseClock(booking.start_time) ?? 0, end: parseClock(booking.end_time) ?? 0 };
    if (day.held.some((held) => overlaps(span, held))) return 'slot_lost';
  }
  return Bookings.confirmDeposit(db, booking.id, reference, clock.now) ? null : 'booking_closed';
}

/**
 * Applies the provider's report on a deposit payment, once, in one immediate transaction.
 * With `report` null it answers from our own records alone, with awaitingReport set when the
 * provider must be asked (the payment is not yet recorded as received).
 * A matching success confirms the booking (see applyDeposit); a charge that does not match, or
 * a declined one, fails the payment and leaves the booking as it is; a pending charge changes
 * nothing. Money that cannot pay the booking is recorded as received with the refund reason in
 * the payment's failure_reason. A payment kept for slot_lost confirms the booking after all when
 * it is verified again once the time is free again. A success reported after the payment was
 * recorded as declined is applied the same way (or owed back), never dropped.
 */
export function settleDeposit(
  db: Db,
  input: { bookingId: number; userId: number; reference: string; report: ChargeReport | null; clock: BookingClock },
): DepositOutcome {
  return immediate(db, (): DepositOutcome => {
    const booking = ownBooking(db, input.bookingId, input.userId);
    const payment = Payments.depositPayment(db, input.reference, booking.id, input.userId);
    if (!payment) throw new DomainError('reference_mismatch', 'This payment reference does not belong to this booking.');
    return applyDepositReport(db, booking, payment, input.report, input.clock);
  });
}

/**
 * The same settling for a report that names only the reference (the provider's signed event, a
 * reconciliation round): the deposit is the one the reference was opened for, whoever owns it now.
 */
export function settleDepositByReference(db: Db, reference: string, report: ChargeReport, clock: BookingClock): DepositOutcome {
  return immediate(db, (): DepositOutcome => {
    const payment = Payments.byReference(db, reference);
    const booking = payment?.kind === 'booking_deposit' && payment.booking_id !== null ? Bookings.byId(db, payment.booking_id) : undefined;
    if (!payment || !booking) throw new DomainError('reference_mismatch', 'Unknown payment reference.');
    return applyDepositReport(db, booking, payment, report, clock);
  });
}

function applyDepositReport(db: Db, booking: BookingRow, payment: PaymentRow, report: ChargeReport | null, clock: BookingClock): DepositOutcome {
  const outcome = (extra: Partial<DepositOutcome> = {}): DepositOutcome => {
    const now = Bookings.byId(db, booking.id)!;
    return { status: now.status, paymentStatus: now.payment_status, ...extra };
  };
  const received = payment.status === 'success';

  if (received && !(payment.failure_reason === 'slot_lost' && isUnpaidPending(booking))) {
    return outcome(REFUND_REASONS.includes(payment.failure_reason) ? { refund: payment.failure_reason as DepositRefundReason } : {});
  }
  if (!received) {
    // A charge that took the wrong sum was owed back when it was first reported: it is settled.
    if (payment.status === 'failed' && isMismatch(payment.failure_reason)) return outcome({ mismatch: payment.failure_reason });
    if (!report) return outcome({ awaitingReport: true });
    if (report.status === 'pending') {
      Payments.noteProviderStatus(db, payment.id, report.status, clock.now);
      return outcome();
    }
    const mismatch = report.status === 'success' ? paymentMismatch(payment, report) : null;
    if (report.status === 'failed' || mismatch) {
      Payments.markFailed(db, payment.id, report.status, mismatch ?? 'declined', clock.now);
      if (mismatch) oweMismatchedCharge(db, payment, report, mismatch, clock.now);
      return outcome(mismatch ? { mismatch } : {});
    }
  }
  // Matching money: also when it comes after the payment was recorded as declined.
  const refund = payment.superseded_at ? 'superseded' : applyDeposit(db, booking, payment.reference, clock);
  Payments.markSucceeded(db, payment.id, 'success', clock.now, refund ?? '');
  if (refund) Refunds.owe(db, payment, payment.amount_pesewas, payment.currency, refund, clock.now);
  else Refunds.withdraw(db, payment.id);
  return outcome(refund ? { refund } : {});
}

export const CANCELLABLE = ['pending', 'confirmed'] as const;

/** The owner cancels a pending or confirmed booking; a booking in any other state is refused. */
export function cancelBooking(db: Db, input: { bookingId: number; userId: number; now: Date }): BookingRow {
  return immediate(db, () => {
    const changed = Bookings.changeStatus(db, { id: input.bookingId, userId: input.userId, from: CANCELLABLE, to: 'cancelled', reason: '', now: input.now });
    const booking = ownBooking(db, input.bookingId, input.userId);
    if (!changed) {
      throw new DomainError('booking_not_cancellable', `Booking #${booking.id} is ${booking.status} and can no longer be cancelled.`);
    }
    return booking;
  });
}
