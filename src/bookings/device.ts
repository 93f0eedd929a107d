import { APP_CONFIG } from '../core/config';
import { locationLabel } from '../core/badges';
import { whole } from '../core/dom';
import type { Booking, Service } from '../core/records';
import { UI } from '../core/ui';
import { Platform } from '../platform';
import { bookingEvent, zonedInstant } from './calendar';

/** What a booking asks of the device: its calendar file and its appointment reminders. */

/** A booking's length when neither it nor its service names one. */
export const DEFAULT_MINUTES = 45;

export function bookingMinutes(booking: Partial<Booking>, service: Partial<Service>): number {
  return whole(booking.duration_minutes) || whole(service.duration_minutes) || DEFAULT_MINUTES;
}

/** The calendar file of a booking, handed to the device. */
export async function addToCalendar(booking: Partial<Booking>, service: Partial<Service>): Promise<void> {
  const address = booking.location && booking.location !== 'shop' && booking.location_address ? booking.location_address : APP_CONFIG.BUSINESS_ADDRESS;
  const event = bookingEvent(
    {
      id: whole(booking.id),
      date: String(booking.booking_date ?? ''),
      start: String(booking.start_time ?? '00:00'),
      minutes: bookingMinutes(booking, service),
      title: `${service.name || booking.service?.name || 'Appointment'} at Corvanta Razu`,
      location: address,
      description: `Booking #${booking.id ?? ''} · ${locationLabel(booking.location)}`,
    },
    APP_CONFIG.BUSINESS_TIME_ZONE,
  );
  try {
    await Platform.current.saveFile(`corvanta-booking-${booking.id ?? 'new'}.ics`, 'text/calendar', event);
  } catch {
    UI.error('Could not add the booking to your calendar.');
  }
}

/** Appointment reminders, where the container can show notifications: their code loads only there. */
export function remind(bookings: Partial<Booking>[], serviceName?: string): void {
  if (Platform.current.notifications) void import('./reminders').then((m) => m.Reminders.keep(bookings, serviceName, zonedInstant));
}
