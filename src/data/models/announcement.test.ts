/*
 * Pins how announcements are parsed, first one item and then a whole list, and when a parsed one
 * counts as active. Cases override members of the valid `item`, so the error message tells which
 * check refused it. Severity and the call to action fall back to a default on bad input, while the
 * other members make parsing fail with a `FormatError`. A property test feeds the list parser a
 * mix of good and bad input and accepts just those two outcomes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../api/json_body';
import { Announcement, AnnouncementSeverity, announcementSeverityValues } from './announcement';

/**
 * Overrides are spread last and win. An override of `undefined` leaves the key in place, yet reads
 * like an absent member because the parser looks only at the value.
 */
function item(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    severity: 'warning',
    title_fa: 'اختلال موقت',
    body_fa: 'برخی سرورها در دسترس نیستند.',
    dismissible: true,
    starts_at: '2025-06-03T10:00:00Z',
    ends_at: '2025-06-04T10:00:00Z',
    cta_label_fa: 'بیشتر',
    cta_url: 'https://nevoria.example/status',
    ...overrides,
  };
}

describe('Announcement.fromJson', () => {
  it('reads a full item', () => {
    const a = Announcement.fromJson(item());
    expect(a).toMatchObject({
      id: 7,
      severity: AnnouncementSeverity.warning,
      titleFa: 'اختلال موقت',
      bodyFa: 'برخی سرورها در دسترس نیستند.',
      dismissible: true,
      ctaLabelFa: 'بیشتر',
      ctaUrl: 'https://nevoria.example/status',
    });
    expect(a.startsAt.toISOString()).toBe('2025-06-03T10:00:00.000Z');
    expect(a.endsAt.toISOString()).toBe('2025-06-04T10:00:00.000Z');
  });

  it('converts window times with an offset to UTC', () => {
    // 13:30 less the offset of 3:30 is 10:00 UTC. The offset itself is not kept, as a `Date` holds
    // just an instant.
    const a = Announcement.fromJson(item({ starts_at: '2025-06-03T13:30:00+03:30' }));
    expect(a.startsAt.toISOString()).toBe('2025-06-03T10:00:00.000Z');
  });

  // Only the two exact lower-case words raise the severity. Other casing, a leading space, a
  // number or a missing member gives info instead of an error, so an unknown severity does not
  // cost the user the notice.
  it.each([
    ['warning', AnnouncementSeverity.warning],
    ['critical', AnnouncementSeverity.critical],
    ['info', AnnouncementSeverity.info],
    ['Critical', AnnouncementSeverity.info],
    ['WARNING', AnnouncementSeverity.info],
    [' critical', AnnouncementSeverity.info],
    [3, AnnouncementSeverity.info],
    [undefined, AnnouncementSeverity.info],
  ])('severity %j → %s (exact comparison)', (severity, expected) => {
    expect(Announcement.fromJson(item({ severity })).severity).toBe(expected);
  });

  it.each([
    ['', null],
    [undefined, null],
    [null, null],
    [5, null],
  ])('a call-to-action member %j reads as none', (value, expected) => {
    // Both members get the same value because they share one rule: anything but a non-empty string
    // becomes null, leaving callers a single form of "none" to test for.
    const a = Announcement.fromJson(item({ cta_label_fa: value, cta_url: value }));
    expect(a.ctaLabelFa).toBe(expected);
    expect(a.ctaUrl).toBe(expected);
  });

  // 7.5 passes a `typeof` test for numbers and is refused by the integer check. Dates meet two
  // checks: a number fails as not a string, while text such as month 13 gets as far as the date
  // parser.
  it.each([
    [{ id: '7' }, 'announcements: id is not an int'],
    [{ id: 7.5 }, 'announcements: id is not an int'],
    [{ id: undefined }, 'announcements: id is not an int'],
    [{ title_fa: undefined }, 'announcements: title_fa is not a string'],
    [{ body_fa: 12 }, 'announcements: body_fa is not a string'],
    [{ dismissible: 'true' }, 'announcements: dismissible is not a bool'],
    [{ dismissible: undefined }, 'announcements: dismissible is not a bool'],
    [{ starts_at: undefined }, 'announcements: starts_at is not a string'],
    [{ starts_at: 'tomorrow' }, 'announcements: starts_at is not a date'],
    [{ ends_at: 1_750_000_000 }, 'announcements: ends_at is not a string'],
    [{ ends_at: '2025-13-01T00:00:00Z' }, 'announcements: ends_at is not a date'],
  ])('%j → %s', (overrides, message) => {
    expect(() => Announcement.fromJson(item(overrides))).toThrow(new FormatError(message));
  });

  it('names the first bad member in reading order', () => {
    // Several members are bad at once, so the message shows the reading order rather than just
    // that parsing failed.
    expect(() => Announcement.fromJson(item({ title_fa: 1, dismissible: 'x', ends_at: 'x' }))).toThrow(
      'announcements: title_fa is not a string',
    );
    expect(() => Announcement.fromJson(item({ id: null, title_fa: 1 }))).toThrow('announcements: id is not an int');
    // `starts_at` goes through its text and date checks before `ends_at` is looked at, so its bad
    // date is reported ahead of the wrong type that follows.
    expect(() => Announcement.fromJson(item({ starts_at: 'x', ends_at: 1 }))).toThrow('announcements: starts_at is not a date');
  });
});

describe('Announcement.listFromJson', () => {
  it('keeps the service order', () => {
    // The ids are neither ascending nor descending, so sorting by id in either direction would
    // fail here.
    const list = Announcement.listFromJson({ items: [item({ id: 3 }), item({ id: 1 }), item({ id: 2 })] });
    expect(list.map((a) => a.id)).toEqual([3, 1, 2]);
  });

  // A valid item before the bad one does not help: the throw leaves `map`, and what was already
  // read is dropped. An object with numeric keys is no list, and a nested list is no item.
  it.each([
    [{}, 'announcements: items is not a list'],
    [{ items: { 0: item() } }, 'announcements: items is not a list'],
    [{ items: [item(), 'x'] }, 'announcements: item is not an object'],
    [{ items: [item(), null] }, 'announcements: item is not an object'],
    [{ items: [item(), [item()]] }, 'announcements: item is not an object'],
    [{ items: [item({ id: 1 }), item({ id: 2, dismissible: 'true' })] }, 'announcements: dismissible is not a bool'],
  ])('%j fails the whole body: %s', (body, message) => {
    expect(() => Announcement.listFromJson(body)).toThrow(new FormatError(message));
  });

  it('an empty list is no announcement', () => {
    expect(Announcement.listFromJson({ items: [] })).toEqual([]);
  });

  it('reads any body either as a list or with a format error, never anything else', () => {
    const anyMember = fc.oneof(fc.anything(), fc.string(), fc.boolean(), fc.integer(), fc.constant(null));
    const dateText = fc.date({ noInvalidDate: true }).map((d) => d.toISOString());
    // Each member except the call to action is drawn from arbitrary values or from its proper
    // type, so items fail at different depths and some can pass every check.
    const itemArb = fc.record(
      {
        id: fc.oneof(anyMember, fc.integer()),
        severity: fc.oneof(anyMember, fc.constantFrom(...announcementSeverityValues)),
        title_fa: fc.oneof(anyMember, fc.string()),
        body_fa: fc.oneof(anyMember, fc.string()),
        dismissible: fc.oneof(anyMember, fc.boolean()),
        starts_at: fc.oneof(anyMember, dateText),
        ends_at: fc.oneof(anyMember, dateText),
        cta_label_fa: anyMember,
        cta_url: anyMember,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.record({ items: fc.oneof(anyMember, fc.array(fc.oneof(itemArb, anyMember))) }, { requiredKeys: [] }), (body) => {
        try {
          const list = Announcement.listFromJson(body as Record<string, unknown>);
          for (const a of list) {
            expect(Number.isInteger(a.id)).toBe(true);
            expect(announcementSeverityValues).toContain(a.severity);
            // An Invalid Date must not get through: comparisons with NaN are false, so such a
            // window would never be active and no error would say why.
            expect(Number.isNaN(a.startsAt.getTime()) || Number.isNaN(a.endsAt.getTime())).toBe(false);
          }
        } catch (e) {
          // Failed expectations from the try block arrive here as well and are not a
          // `FormatError`, so they still fail the property.
          expect(e).toBeInstanceOf(FormatError);
        }
      }),
    );
  });
});

describe('Announcement.isActiveAt', () => {
  const a = Announcement.fromJson(item({ starts_at: '2025-06-03T10:00:00Z', ends_at: '2025-06-04T10:00:00Z' }));

  // The window is half-open: active at exactly 10:00 on the 3rd, over at exactly 10:00 on the 4th.
  // Two windows that meet at one instant therefore never both hold at it.
  it.each([
    ['starts_at equal to now', '2025-06-03T10:00:00.000Z', true],
    ['one millisecond before the start', '2025-06-03T09:59:59.999Z', false],
    ['inside the window', '2025-06-03T22:00:00.000Z', true],
    ['one millisecond before the end', '2025-06-04T09:59:59.999Z', true],
    ['ends_at equal to now', '2025-06-04T10:00:00.000Z', false],
    ['after the end', '2025-06-05T00:00:00.000Z', false],
  ])('%s → %s', (_name, now, active) => {
    expect(a.isActiveAt(new Date(now))).toBe(active);
  });

  it('compares instants: a window written in Tehran time opens at the same moment', () => {
    // In UTC this window runs from 10:00 to 11:00, so the two checks fall exactly on its included
    // start and its excluded end.
    const tehran = Announcement.fromJson(item({ starts_at: '2025-06-03T13:30:00+03:30', ends_at: '2025-06-03T14:30:00+03:30' }));
    expect(tehran.isActiveAt(new Date('2025-06-03T10:00:00Z'))).toBe(true);
    expect(tehran.isActiveAt(new Date('2025-06-03T11:00:00Z'))).toBe(false);
  });

  it('an empty or reversed window is never active', () => {
    // Parsing does not compare the two times, so both windows are accepted and `isActiveAt` has to
    // cope. With start equal to end, no instant is both at or after the start and before the end.
    // The reversed window is tested at noon on the 3rd, which is after its end and before its
    // start.
    const empty = Announcement.fromJson(item({ starts_at: '2025-06-03T10:00:00Z', ends_at: '2025-06-03T10:00:00Z' }));
    const reversed = Announcement.fromJson(item({ starts_at: '2025-06-04T10:00:00Z', ends_at: '2025-06-03T10:00:00Z' }));
    expect(empty.isActiveAt(new Date('2025-06-03T10:00:00Z'))).toBe(false);
    expect(reversed.isActiveAt(new Date('2025-06-03T12:00:00Z'))).toBe(false);
  });
});
