/*
 * Checks which booking times are offered, and which are accepted, when London's clocks skip an
 * hour and when they repeat one. The shop's hours span 01:00 to 02:00, the hour affected on both
 * days, and the tests move the server's clock to decide which slots still lie ahead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, makeServer, START, type TestServer } from './harness';

/** A shop on London time, open from midnight to 03:00 every day, over both clock changes of 2026. */
let server: TestServer;
let ama: string;
let service: number;

beforeAll(async () => {
  server = await makeServer({ env: { BUSINESS_TIME_ZONE: 'Europe/London' } });
  ama = await server.login();
  const admin = await server.login(ADMIN.email, ADMIN.password);
  const hours = Array.from({ length: 7 }, (_, day) => ({ day_of_week: day, open_time: '00:00', close_time: '03:00', is_closed: 0 }));
  expect((await server.call('PUT', '/api/v1/admin/business-hours', { token: admin, body: { hours } })).status).toBe(200);
  service = (server.db.prepare("SELECT id FROM services WHERE name = 'Beard Trim & Shape'").get() as { id: number }).id;
});
afterAll(() => server.close());

/**
 * Lists unavailable slots as well, with the reason in brackets, so one comparison covers both what
 * is shown and why it is refused.
 */
async function offered(date: string): Promise<string[]> {
  const reply = await server.call('GET', `/api/v1/services/${service}/availability?date=${date}`, { token: ama });
  return reply.body.data.slots.map((s: { start_time: string; available: boolean; reason?: string }) => `${s.start_time}${s.available ? '' : ` (${s.reason})`}`);
}

const book = (date: string, start: string) =>
  server.call('POST', '/api/v1/bookings', { token: ama, body: { serviceID: service, date, start_time: `${start}:00`, location: 'shop' } });

describe('the days the clocks change', () => {
  it('the times skipped in spring are never offered, and cannot be booked', async () => {
    server.clock.now = new Date(START);
    // At 01:00 the clocks jump to 02:00, so the list goes straight from 00:30 to 02:00.
    expect(await offered('2026-03-29')).toEqual(['00:00', '00:30', '02:00', '02:30']);
    const skipped = await book('2026-03-29', '01:30');
    expect([skipped.status, skipped.body.error]).toEqual([400, 'invalid_start_time']);
    expect(skipped.body.message).toBe('The clocks go forward on 2026-03-29, so 01:30 does not happen that day. Please pick another time.');
  });

  it('the hour that happens twice in autumn is offered once, and not again in its second pass', async () => {
    server.clock.now = new Date(START);
    expect(await offered('2026-10-25')).toEqual(['00:00', '00:30', '01:00', '01:30', '02:00', '02:30']);
    // 01:10 the second time: 01:00 and 01:30 happened an hour ago.
    server.clock.now = new Date('2026-10-25T01:10:00Z');
    ama = await server.login();
    // In UTC the first 01:00 and 01:30 fell at 00:00 and 00:30, while local 02:00 is also 02:00
    // UTC, still 50 minutes ahead.
    expect(await offered('2026-10-25')).toEqual(['00:00 (Passed)', '00:30 (Passed)', '01:00 (Passed)', '01:30 (Passed)', '02:00', '02:30']);
    // The second 01:30 is still 20 minutes away, yet the booking is refused: the time stands for
    // its first pass.
    expect((await book('2026-10-25', '01:30')).body.error).toBe('slot_passed');
  });
});
