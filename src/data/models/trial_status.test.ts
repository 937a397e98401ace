/*
 * Pins the lenient reading of a trial's quota and the calculation of the bytes left. Wrongly typed
 * or absent members must turn into defaults instead of errors. Tables fix exact results, and two
 * fast-check properties hold the bounds and the field types for arbitrary input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TrialStatus } from './trial_status';

const gb = 1_073_741_824;

describe('TrialStatus.remainingBytes', () => {
  // A limit below 1 gives 0 before any subtraction. Use of `gb + 1` leaves -1, which is raised to
  // 0; use of -100 leaves `gb + 100`, which is cut back to the limit.
  it.each([
    ['used above the limit', gb, gb + 1, 0],
    ['no limit (0)', 0, 0, 0],
    ['a negative limit', -5, 0, 0],
    ['nothing used', gb, 0, gb],
    ['a quarter used', gb, gb / 4, (gb * 3) / 4],
    ['a negative use', gb, -100, gb],
    ['exactly used up', gb, gb, 0],
  ])('%s → %i', (_name, limit, used, remaining) => {
    expect(new TrialStatus({ dataLimitBytes: limit, usedTrafficBytes: used }).remainingBytes).toBe(remaining);
  });

  it('stays within 0 … limit for any numbers', () => {
    fc.assert(
      fc.property(fc.integer(), fc.integer(), (limit, used) => {
        const r = new TrialStatus({ dataLimitBytes: limit, usedTrafficBytes: used }).remainingBytes;
        expect(r).toBeGreaterThanOrEqual(0);
        // The limit may be negative while the result is then 0, so the upper bound must not drop
        // below 0.
        expect(r).toBeLessThanOrEqual(Math.max(limit, 0));
      }),
    );
  });
});

describe('TrialStatus.fromMeBody', () => {
  it('reads the trial member of /me', () => {
    const s = TrialStatus.fromMeBody({
      username: '',
      trial: { phone: '09123330001', expires_at: '2025-06-04T10:00:00Z', data_limit_bytes: gb, used_traffic_bytes: 1000 },
    });
    expect(s).toMatchObject({ phone: '09123330001', dataLimitBytes: gb, usedTrafficBytes: 1000 });
    expect(s.expiresAt?.toISOString()).toBe('2025-06-04T10:00:00.000Z');
  });

  it.each([
    ['no trial member', {}],
    ['trial null', { trial: null }],
    ['trial as a list', { trial: [1, 2] }],
    ['trial as text', { trial: 'yes' }],
  ])('%s reads as all defaults', (_name, body) => {
    const s = TrialStatus.fromMeBody(body);
    expect(s.equals(new TrialStatus())).toBe(true);
    // The values are spelled out as well, since the equality above would still hold if the
    // constructor's defaults changed.
    expect(s).toMatchObject({ expiresAt: null, dataLimitBytes: 0, usedTrafficBytes: 0, phone: '' });
  });

  it.each([
    ['expires_at as a number', { expires_at: 1 }, { expiresAt: null }],
    ['expires_at unparsable', { expires_at: 'later' }, { expiresAt: null }],
    ['data limit as text', { data_limit_bytes: '100' }, { dataLimitBytes: 0 }],
    ['data limit fractional', { data_limit_bytes: 1.5 }, { dataLimitBytes: 0 }],
    ['used traffic as null', { used_traffic_bytes: null }, { usedTrafficBytes: 0 }],
    ['phone as a number', { phone: 9123330001 }, { phone: '' }],
  ])('%s falls back to its default', (_name, trial, expected) => {
    // Only the named member is compared. A fraction such as 1.5 is not rounded but replaced by 0.
    expect(TrialStatus.fromJson(trial)).toMatchObject(expected);
  });

  it('never fails, whatever the body holds', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.anything()), fc.anything(), (body, trial) => {
        // `trial` comes after the spread, so it replaces a generated key of the same name.
        const s = TrialStatus.fromMeBody({ ...body, trial });
        expect(Number.isInteger(s.dataLimitBytes) && Number.isInteger(s.usedTrafficBytes)).toBe(true);
        expect(typeof s.phone).toBe('string');
        // An unparsable date must become null; an invalid `Date` object would be non-null with a
        // NaN time.
        expect(s.expiresAt === null || !Number.isNaN(s.expiresAt.getTime())).toBe(true);
      }),
    );
  });
});
