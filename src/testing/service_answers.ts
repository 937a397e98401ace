/**
 * Arbitrary answers that the service's readers accept, for property tests of the screens that show
 * them: times anywhere the ISO reader takes (years 0000 to 9999, any zone form), and numbers
 * anywhere in their JSON type (integers up to ±1.8e308, past 2^53, negative). Texts come from a small
 * fixed set: these tests are about dates and numbers, and a text must not spell a fault by itself.
 */
import fc from 'fast-check';
import { expect } from 'vitest';
import { stripIsolates } from './text';

/** The time the screens under these answers are drawn at: the test clock's start. */
export const answersNow = new Date('2025-06-03T10:00:00.000Z');

const edgeTimes = [
  '0000-01-01T00:00:00Z',
  '0001-01-01T00:00:00Z',
  '0622-03-21T00:00:00Z',
  '1970-01-01T00:00:00Z',
  '9999-12-31T23:59:59.999Z',
  '9999-12-31T23:59:59-14:00',
];

/** An ISO-8601 time text the service's reader accepts. */
export const isoTimeText: fc.Arbitrary<string> = fc.oneof(
  // The edges are weighted in, so that the few runs a whole screen can afford meet them.
  { arbitrary: fc.constantFrom(...edgeTimes), weight: 2 },
  fc
    .tuple(
      fc.date({ min: new Date('0000-01-01T00:00:00.000Z'), max: new Date('9999-12-31T23:59:59.999Z'), noInvalidDate: true }),
      fc.constantFrom('Z', '+03:30', '-05:00', '+14:00', ''),
    )
    .map(([date, zone]) => date.toISOString().replace('Z', zone)),
  // Near the test clock's start, where the counts of days and hours change.
  fc.integer({ min: -40 * 86_400_000, max: 400 * 86_400_000 }).map((ms) => new Date(answersNow.getTime() + ms).toISOString()),
);

/** A whole JSON number: small, safe, past 2^53, or as large as a JSON number gets. */
export const jsonInteger: fc.Arbitrary<number> = fc.oneof(
  fc.integer({ min: -400, max: 400 }),
  fc.integer(),
  { arbitrary: fc.constantFrom(0, -1, -62, 1e20, -1e20, 9_007_199_254_740_994, Number.MAX_SAFE_INTEGER, Number.MAX_VALUE, -Number.MAX_VALUE), weight: 2 },
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => Math.trunc(n) + 0),
);

/** A text of the service: empty, blank, Latin, or Persian with Persian digits. */
export const serviceText: fc.Arbitrary<string> = fc.constantFrom('', '  ', 'nv100201', 'Pixel 7', 'اشتراک ۱ ماهه');

/** A GET /me body the account reader accepts. */
export const meBody: fc.Arbitrary<Record<string, unknown>> = fc.record({
  username: serviceText,
  device_label: serviceText,
  subscription: fc.record({
    id: serviceText,
    type_fa: serviceText,
    is_active: fc.constantFrom(true, false, null),
    expires_at: isoTimeText,
    total_days: jsonInteger,
  }),
});

/** A trial quota object the trial reader accepts. */
export const trialBody: fc.Arbitrary<Record<string, unknown>> = fc.record(
  { expires_at: isoTimeText, data_limit_bytes: jsonInteger, used_traffic_bytes: jsonInteger, phone: fc.constantFrom('', '09123330001') },
  { requiredKeys: [] },
);

/** A plan of a purchase context. */
export const planBody: fc.Arbitrary<Record<string, unknown>> = fc.record({
  sku: fc.constantFrom('nv_1m', 'nv_3m'),
  name: serviceText,
  days: jsonInteger,
  free_days: jsonInteger,
  price_toman: jsonInteger,
});

/** A subscription of a purchase context. */
export const subscriptionBody: fc.Arbitrary<Record<string, unknown>> = fc.record(
  { id: fc.constantFrom('nv100201', 'nv100202'), is_active: fc.boolean(), expires_at: isoTimeText, expires_fa: fc.constantFrom('۱۱ خرداد ۱۴۰۴', '') },
  { requiredKeys: ['id'] },
);

/** Words that tell of a value drawn without being made sane. */
const faultWords = /NaN|undefined|Infinity|Invalid|null|e\+\d/;
/** A minus sign, or a hyphen standing for one, right before a digit where a count would start. */
const negativeNumber = /(^|[\s(:،])[-\u2212]\d/;

/** Fails unless `text` shows every value sanely: no fault words and no negative number. */
export function expectSaneText(text: string): void {
  const plain = stripIsolates(text);
  expect(plain).not.toMatch(faultWords);
  expect(plain).not.toMatch(negativeNumber);
}

/**
 * Runs of a screen's property: each run draws a whole screen, so they are few, and the edges above
 * are weighted in for them to meet; a second each on a busy machine at the most.
 */
export const screenRuns = { numRuns: 20 } as const;
