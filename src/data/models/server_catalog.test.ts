/*
 * Checks that a server catalogue is read strictly, written in a fixed key order, and declared
 * stale once its ttl has passed. The fetch time does not come from the body: each read takes it as
 * a second argument, and most cases share one fixed instant. Rejected bodies are compared by exact
 * message, which also shows the order in which members are checked. Generators that are mostly
 * right but sometimes wrong at any depth confirm that nothing except a format error escapes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../api/json_body';
import { Server, ServerCatalog, ServerGroup } from './server_catalog';

const fetchedAt = new Date('2025-06-03T10:00:00.000Z');

/** Bodies near the catalogue's shape: each member right, missing or of any other JSON type. */
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof({ weight: 4, arbitrary: arb }, { weight: 1, arbitrary: fc.jsonValue() });
/**
 * Members are wrapped one by one and the record once more, so a fault can sit at either level.
 * With all three present, each comes from its string generator four times in five, so about half
 * of such records (0.8 × 0.8 × 0.8 = 0.512) are fully right.
 */
const serverLike = maybe(fc.record({ id: maybe(fc.string()), name: maybe(fc.string()), uri: maybe(fc.string()) }, { requiredKeys: [] }));
/**
 * Up to three servers keep the bodies small but still let a bad one follow good ones.
 */
const groupLike = maybe(
  fc.record(
    { country_fa: maybe(fc.string()), country_code: maybe(fc.string()), servers: maybe(fc.array(serverLike, { maxLength: 3 })) },
    { requiredKeys: [] },
  ),
);
/**
 * The outer record is not wrapped, because the reader is only given objects; just its members may
 * be wrong or missing.
 */
const catalogLike = fc.record({ ttl: maybe(fc.integer()), groups: maybe(fc.array(groupLike, { maxLength: 3 })) }, { requiredKeys: [] });

/**
 * The default applies only when `groups` is undefined. The ttl is fixed and valid, so an error
 * from such a body comes from its groups.
 */
function body(groups: unknown = [{ country_fa: 'آلمان', country_code: 'DE', servers: [{ id: 'de-1', name: 'فرانکفورت', uri: 'vless://a@h:443' }] }]) {
  return { ttl: 600, groups };
}

function formatErrorOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // Thrown inside the catch, so a wrong error type fails the case at once.
    expect(error).toBeInstanceOf(FormatError);
    return (error as FormatError).message;
  }
  // Reached only when `run` returns normally; inside the try block it would be caught and mistaken
  // for the reader's error.
  throw new Error('no format error');
}

describe('ServerCatalog.fromJson', () => {
  it('keeps groups and servers in the order sent, with the fetch time and ttl', () => {
    // NL stands before de and de-2 before de-1, so any sorting would show up. The group without
    // servers is valid, and the lower-case code must stay as sent.
    const catalog = ServerCatalog.fromJson(
      {
        ttl: 600,
        groups: [
          { country_fa: 'هلند', country_code: 'NL', servers: [] },
          {
            country_fa: 'آلمان',
            country_code: 'de',
            servers: [
              { id: 'de-2', name: 'دو', uri: 'vless://2' },
              { id: 'de-1', name: 'یک', uri: 'vless://1' },
            ],
          },
        ],
      },
      fetchedAt,
    );
    expect(catalog.ttl).toBe(600);
    expect(catalog.fetchedAt.toISOString()).toBe('2025-06-03T10:00:00.000Z');
    expect(catalog.groups.map((g) => g.countryCode)).toEqual(['NL', 'de']);
    expect(catalog.groups[1].servers.map((s) => s.id)).toEqual(['de-2', 'de-1']);
    expect(catalog.groups[1].servers[0]).toEqual(new Server('de-2', 'دو', 'vless://2'));
    // Freezing is shallow, so the list of groups and a group's list of servers are checked
    // separately.
    expect(Object.isFrozen(catalog.groups)).toBe(true);
    expect(Object.isFrozen(catalog.groups[1].servers)).toBe(true);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['ttl missing', 'servers: ttl is not an int', { groups: [] }],
    ['ttl as text', 'servers: ttl is not an int', { ttl: '600', groups: [] }],
    ['ttl with a fraction', 'servers: ttl is not an int', { ttl: 600.5, groups: [] }],
    ['groups missing', 'servers: groups is not a list', { ttl: 600 }],
    ['groups as an object', 'servers: groups is not a list', { ttl: 600, groups: {} }],
    ['a group that is a list', 'servers: group is not an object', body([[]])],
    ['a group without servers', 'servers: group.servers is not a list', body([{ country_fa: 'آلمان', country_code: 'DE' }])],
    ['a group without servers and without country_fa', 'servers: group.servers is not a list', body([{ country_code: 'DE' }])],
    ['country_fa missing', 'servers: country_fa is not a string', body([{ country_code: 'DE', servers: [] }])],
    ['country_code as a number', 'servers: country_code is not a string', body([{ country_fa: 'آلمان', country_code: 49, servers: [] }])],
    ['a server that is null', 'servers: server is not an object', body([{ country_fa: 'آلمان', country_code: 'DE', servers: [null] }])],
    ['server id missing', 'servers: id is not a string', body([{ country_fa: 'آ', country_code: 'DE', servers: [{ name: 'n', uri: 'u' }] }])],
    ['server name as a number', 'servers: name is not a string', body([{ country_fa: 'آ', country_code: 'DE', servers: [{ id: 'i', name: 1, uri: 'u' }] }])],
    ['server uri null', 'servers: uri is not a string', body([{ country_fa: 'آ', country_code: 'DE', servers: [{ id: 'i', name: 'n', uri: null }] }])],
  ])('%s → "%s"', (_, message, input) => {
    // The row that lacks both `servers` and `country_fa` expects the message about the servers,
    // which pins that check as the earlier one. Each of the other rows has one fault.
    expect(formatErrorOf(() => ServerCatalog.fromJson(input, fetchedAt))).toBe(message);
  });

  it('fails the whole catalogue for one bad group after good ones', () => {
    // The first group is complete, so the expected error shows that a partly read catalogue is not
    // returned.
    const groups = [
      { country_fa: 'آلمان', country_code: 'DE', servers: [{ id: 'de-1', name: 'n', uri: 'u' }] },
      { country_fa: 'هلند', country_code: 'NL' },
    ];
    expect(formatErrorOf(() => ServerCatalog.fromJson(body(groups), fetchedAt))).toBe('servers: group.servers is not a list');
  });

  it('reads any object as a catalogue or fails with a format error only', () => {
    fc.assert(
      fc.property(catalogLike, (input) => {
        try {
          // Either outcome is accepted for a generated body; the property fails only on another
          // result or another kind of error.
          expect(ServerCatalog.fromJson(input, fetchedAt)).toBeInstanceOf(ServerCatalog);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
    );
  });
});

describe('ServerCatalog.toJson', () => {
  it('writes fetched_at, ttl and groups in this order, and reads back the same catalogue', () => {
    // 13:30 at +03:30 is 10:00 UTC, which is the form expected in `fetched_at` below.
    const catalog = ServerCatalog.fromJson(body(), new Date('2025-06-03T13:30:00+03:30'));
    const json = catalog.toJson();
    // `Object.keys` follows insertion order, so these comparisons pin the order in the written
    // text at all three levels.
    expect(Object.keys(json)).toEqual(['fetched_at', 'ttl', 'groups']);
    expect(Object.keys(json.groups[0])).toEqual(['country_fa', 'country_code', 'servers']);
    expect(Object.keys(json.groups[0].servers[0])).toEqual(['id', 'name', 'uri']);
    expect(json.fetched_at).toBe('2025-06-03T10:00:00.000Z');
    // The time has to be handed over again, since the reader takes it as an argument. The body now
    // also carries `fetched_at`, and that extra key must not make the read fail.
    const back = ServerCatalog.fromJson(JSON.parse(JSON.stringify(json)), new Date(json.fetched_at));
    expect(back.equals(catalog)).toBe(true);
  });
});

describe('ServerCatalog.isStale', () => {
  // A ttl of 600 counts seconds: fetched at 10:00:00, the catalogue runs out at 10:10:00.
  const catalog = new ServerCatalog(fetchedAt, 600, [new ServerGroup('آلمان', 'DE', [])]);

  it.each([
    ['10:00:00', false],
    ['10:09:59', false],
    ['10:09:59.999', false],
    ['10:10:00', true],
    ['11:00:00', true],
  ])('ttl 600 fetched at 10:00:00 UTC: at %s stale is %s', (time, stale) => {
    // The limit itself is already stale: an age of 599.999 s is fresh, 600 s is not. The Z
    // matters, because a date and time without a zone is read in the machine's local time.
    expect(catalog.isStale(new Date(`2025-06-03T${time}Z`))).toBe(stale);
  });

  it('compares instants, whatever the zone the time was written in', () => {
    // 13:39:59 at +03:30 is 10:09:59 UTC, one second before the limit; the next line is exactly on
    // it.
    expect(catalog.isStale(new Date('2025-06-03T13:39:59+03:30'))).toBe(false);
    expect(catalog.isStale(new Date('2025-06-03T13:40:00+03:30'))).toBe(true);
  });

  it('with ttl 0 is stale at once', () => {
    // An age of 0 already reaches a ttl of 0, in line with the inclusive limit above.
    expect(new ServerCatalog(fetchedAt, 0, []).isStale(fetchedAt)).toBe(true);
  });
});
