/*
 * Checks how a configuration body is read, written back and turned into an update decision. Most
 * cases start from a small valid body and change a key or two, so a failure points at the changed
 * key. Rejected bodies go through a helper that hands back the error's message for an exact
 * comparison. A property test at the end feeds in generated bodies, where a format error is the
 * only failure allowed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../api/json_body';
import { AppConfigResponse, UpdateState } from './app_config';

/**
 * The smallest body that is accepted: both limits are required integers and the other keys are
 * optional. The gap from 120 to 125 leaves builds that are allowed but prompted.
 */
const base = { min_build: 120, latest_build: 125 };

/**
 * `extra` is spread last, so a case can replace a limit as well as add a key.
 */
function config(extra: Record<string, unknown> = {}): AppConfigResponse {
  return AppConfigResponse.fromJson({ ...base, ...extra });
}

function formatErrorOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // An error of another type fails here instead of being compared by its message.
    expect(error).toBeInstanceOf(FormatError);
    return (error as FormatError).message;
  }
  // Stands after the try block, so the catch above cannot swallow it when `run` returns normally.
  throw new Error('no format error');
}

describe('updateStateFor', () => {
  it.each([
    [119, UpdateState.blocked],
    [120, UpdateState.prompt],
    [124, UpdateState.prompt],
    [125, UpdateState.none],
    [126, UpdateState.none],
    [1119, UpdateState.blocked],
    [1120, UpdateState.prompt],
    [0, UpdateState.blocked],
  ])('min_build 120, latest_build 125: build %i → %s', (build, state) => {
    // Both limits are exclusive: 120 is not below 120, so it is only prompted, and 125 is not
    // below 125, so it gets none. Build 1119 exceeds both limits but is blocked, because 1119 %
    // 1000 = 119.
    expect(config().updateStateFor(build)).toBe(state);
  });

  it('counts only the last three digits of each number', () => {
    // Equal limits leave no room for a prompt: 2105 counts as 105 and passes both, 2103 counts as
    // 103 and already fails the minimum.
    const limits = AppConfigResponse.fromJson({ min_build: 104, latest_build: 104 });
    expect(limits.updateStateFor(2105)).toBe(UpdateState.none);
    expect(limits.updateStateFor(2103)).toBe(UpdateState.blocked);
    // The limits are cut down as well: 2120 becomes 120 and 3125 becomes 125, so 119 is below the
    // minimum.
    expect(AppConfigResponse.fromJson({ min_build: 2120, latest_build: 3125 }).updateStateFor(119)).toBe(UpdateState.blocked);
  });

  it('takes a negative remainder as the remainder plus 1000', () => {
    // -1 % 1000 is -1, read as 999.
    expect(AppConfigResponse.fromJson({ min_build: 999, latest_build: 999 }).updateStateFor(-1)).toBe(UpdateState.none);
    // Both limits read as 999, and the minimum is tested first, so 998 is blocked rather than
    // prompted. Left at -1, the limits would let 998 through.
    expect(AppConfigResponse.fromJson({ min_build: -1, latest_build: -1 }).updateStateFor(998)).toBe(UpdateState.blocked);
  });
});

describe('AppConfigResponse.fromJson', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['min_build missing', 'app/config: min_build is not an int', { latest_build: 1 }],
    ['min_build as text', 'app/config: min_build is not an int', { min_build: '1', latest_build: 1 }],
    ['latest_build with a fraction', 'app/config: latest_build is not an int', { min_build: 1, latest_build: 1.5 }],
    ['links as a list', 'app/config: links is not an object', { ...base, links: [] }],
    ['links as text', 'app/config: links is not an object', { ...base, links: 'https://x' }],
  ])('%s → "%s"', (_, message, input) => {
    expect(formatErrorOf(() => AppConfigResponse.fromJson(input))).toBe(message);
  });

  it('iap_enabled given as the text "false" → iapEnabled true; trial_enabled absent → false', () => {
    // A switch of the wrong type is not an error and is not converted; it takes its default, which
    // is true for this one and false for the trial.
    const c = config({ iap_enabled: 'false' });
    expect(c.iapEnabled).toBe(true);
    expect(c.trialEnabled).toBe(false);
  });

  it('falls back to the defaults for absent optional keys', () => {
    const c = config();
    expect(c.iapEnabled).toBe(true);
    expect(c.trialEnabled).toBe(false);
    expect(c.updateUrl).toBeNull();
    expect(c.updateNotesFa).toBe('');
    expect(c.links.size).toBe(0);
    // An explicit null counts as absent, whereas an empty list is a format error.
    expect(config({ links: null }).links.size).toBe(0);
  });

  it('keeps bools that are bools', () => {
    // Each value is the opposite of its default, so a reader that ignored the body would fail.
    const c = config({ iap_enabled: false, trial_enabled: true });
    expect(c.iapEnabled).toBe(false);
    expect(c.trialEnabled).toBe(true);
    expect(config({ trial_enabled: 1 }).trialEnabled).toBe(false);
  });

  it('links holding panel with a text and another key with the number 5 → links holds only panel', () => {
    // Spreading the map gives its pairs in insertion order, so the comparison covers order too.
    expect([...config({ links: { panel: 'https://panel.example/', other: 5 } }).links]).toEqual([['panel', 'https://panel.example/']]);
    const c = config({ links: { panel: 'https://panel.example/', nothing: null, list: ['x'], tg: 'tg://resolve?domain=x' } });
    expect([...c.links]).toEqual([
      ['panel', 'https://panel.example/'],
      ['tg', 'tg://resolve?domain=x'],
    ]);
  });

  it('keeps links as text, unsafe ones and odd keys included', () => {
    // The body is parsed from text because `__proto__` in an object literal would set the
    // prototype, while `JSON.parse` creates an ordinary own key.
    const c = AppConfigResponse.fromJson(JSON.parse('{"min_build":1,"latest_build":1,"links":{"__proto__":"javascript:alert(1)"}}'));
    expect(c.links.get('__proto__')).toBe('javascript:alert(1)');
    // `Object.fromEntries` defines own properties rather than assigning them, so this key leaves
    // the prototype alone.
    expect(Object.getPrototypeOf(c.toJson().links)).toBe(Object.prototype);
    expect(Object.keys(c.toJson().links)).toEqual(['__proto__']);
  });

  it.each<[string, Record<string, unknown>, string | null, string]>([
    ['an empty update_url → none; update_notes_fa absent → the empty text', { update_url: '' }, null, ''],
    ['update_url as a number and empty notes → none and the empty text', { update_url: 7, update_notes_fa: '' }, null, ''],
    ['a text update_url and notes → kept as text', { update_url: 'https://x/app.apk', update_notes_fa: 'بهبود' }, 'https://x/app.apk', 'بهبود'],
  ])('%s', (_, extra, url, notes) => {
    // Both members accept only non-empty text but fall back differently: the address to null, the
    // notes to "".
    const c = config(extra);
    expect(c.updateUrl).toBe(url);
    expect(c.updateNotesFa).toBe(notes);
  });

  it('writes the seven keys in order and reads back the same values', () => {
    // Every optional key gets a value other than its default, so one lost on the way would show.
    const c = config({ links: { panel: 'https://p/' }, update_url: 'https://u/', update_notes_fa: 'n', iap_enabled: false, trial_enabled: true });
    const json = c.toJson();
    expect(Object.keys(json)).toEqual(['min_build', 'latest_build', 'links', 'update_url', 'update_notes_fa', 'iap_enabled', 'trial_enabled']);
    expect(AppConfigResponse.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it('reads any object as a configuration or fails with a format error only', () => {
    fc.assert(
      fc.property(
        fc.record(
          { min_build: fc.oneof(fc.integer(), fc.jsonValue()), latest_build: fc.integer(), links: fc.jsonValue() },
          { requiredKeys: [] },
        ),
        fc.dictionary(fc.string(), fc.jsonValue()),
        (known, rest) => {
          try {
            const c = AppConfigResponse.fromJson({ ...rest, ...known } as Record<string, unknown>);
            // A failed expectation here lands in the catch below and fails there, since it is not
            // a `FormatError`.
            expect(Object.values(UpdateState)).toContain(c.updateStateFor(42));
          } catch (error) {
            expect(error).toBeInstanceOf(FormatError);
          }
        },
      ),
    );
  });
});
