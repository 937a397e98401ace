/*
 * Exercises TokenStore against in-memory stores: token storage, creation of the device id, and the
 * list of secrets kept out of reports. Each case builds its own TokenStore, so no state passes
 * from one test to the next. Where the order or number of store calls matters, a recording store
 * logs them; elsewhere the assertions look at returned values or at the map behind the store.
 * Random bytes are injected where an exact id or the number of draws is checked, and come from the
 * platform otherwise.
 */
import type { Event } from '@sentry/capacitor';
import { describe, expect, it } from 'vitest';
import { beforeSendReport } from '../../core/crash_scrub';
import { MemorySecureStore, type SecureStore, TokenStore } from './token_store';

/** A store that records the order of its writes and deletes. */
class RecordingStore extends MemorySecureStore {
  /**
   * Holds the operation and key but no value; reads are not logged, so an expected log lists
   * changes only.
   */
  readonly log: string[] = [];
  override async write(key: string, value: string): Promise<void> {
    // Logged before the write is awaited, so the log shows the order in which calls were made, not
    // the order in which they finished.
    this.log.push(`write ${key}`);
    await super.write(key, value);
  }
  override async delete(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    await super.delete(key);
  }
}

/**
 * Copies the values to the start of the array: fewer than its length leave the rest zero, more
 * make `set` throw a RangeError.
 */
const fixedBytes = (values: number[]) => (bytes: Uint8Array) => bytes.set(values);

describe('TokenStore tokens', () => {
  it('after saveTokens(a, any expiry, r) the access token is a and the refresh token r', async () => {
    const tokens = new TokenStore(new MemorySecureStore());
    await tokens.saveTokens('a', new Date('2025-06-03T13:30:00+03:30'), 'r');
    expect(await tokens.accessToken()).toBe('a');
    expect(await tokens.refreshToken()).toBe('r');
  });

  it('writes refresh, access, then the expiry as ISO-8601 UTC text', async () => {
    const store = new RecordingStore();
    await new TokenStore(store).saveTokens('a', new Date('2025-06-03T13:30:00+03:30'), 'r');
    // The order matters if a write fails midway: the refresh token is already stored by the time
    // the access token is attempted.
    expect(store.log).toEqual(['write auth_refresh_token', 'write auth_access_token', 'write auth_access_expires_at']);
    // 13:30 at offset +03:30 is 10:00 UTC, so the stored text does not depend on the offset the
    // date was written with.
    expect(store.values.get('auth_access_expires_at')).toBe('2025-06-03T10:00:00.000Z');
  });

  it('clearTokens deletes access, refresh and expiry in order and leaves device id and session keys', async () => {
    // The constructor fills the map directly rather than through `write`, so the log starts empty
    // and holds only the deletes.
    const store = new RecordingStore({
      auth_access_token: 'a',
      auth_refresh_token: 'r',
      auth_access_expires_at: 'x',
      device_id: '0123456789abcdef0123456789abcdef',
      session_subscription_id: 's1',
      account_type: 'paid',
    });
    const tokens = new TokenStore(store);
    await tokens.clearTokens();
    expect(store.log).toEqual(['delete auth_access_token', 'delete auth_refresh_token', 'delete auth_access_expires_at']);
    expect(Object.fromEntries(store.values)).toEqual({
      device_id: '0123456789abcdef0123456789abcdef',
      session_subscription_id: 's1',
      account_type: 'paid',
    });
    expect(await tokens.accessToken()).toBeNull();
    expect(await tokens.refreshToken()).toBeNull();
  });

  it('lets a failure of the secure store reach the caller', async () => {
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('keystore')),
      write: () => Promise.reject(new Error('keystore')),
      delete: () => Promise.reject(new Error('keystore')),
    };
    const tokens = new TokenStore(broken);
    await expect(tokens.accessToken()).rejects.toThrow('keystore');
    await expect(tokens.saveTokens('a', new Date(0), 'r')).rejects.toThrow('keystore');
    // The read rejects before any bytes are drawn, so an unreadable store never leads to a
    // replacement id.
    await expect(tokens.deviceId()).rejects.toThrow('keystore');
  });
});

describe('TokenStore.deviceId', () => {
  it('keeps a stored id of 32 lower-case hex digits', async () => {
    const id = '0123456789abcdef0123456789abcdef';
    expect(await new TokenStore(new MemorySecureStore({ device_id: id })).deviceId()).toBe(id);
  });

  // The newline case relies on `$` without the m flag matching only at the very end of the input;
  // 32 good digits plus a newline are therefore refused.
  it.each([
    ['absent', undefined],
    ['32 upper-case hex digits', '0123456789ABCDEF0123456789ABCDEF'],
    ['too short', '0123456789abcdef'],
    ['with a trailing newline', '0123456789abcdef0123456789abcdef\n'],
    ['not hex', 'g123456789abcdef0123456789abcdef'],
  ])('replaces an id that is %s with a new lower-case id and stores it', async (_case, stored) => {
    const store = new MemorySecureStore(stored === undefined ? {} : { device_id: stored });
    // Values below 16 check the zero padding: 0 becomes 00 and 10 becomes 0a. Without it the id
    // would be shorter than 32 digits.
    const tokens = new TokenStore(store, fixedBytes([0, 1, 2, 10, 15, 16, 127, 128, 171, 200, 238, 239, 240, 250, 254, 255]));
    const id = await tokens.deviceId();
    expect(id).toBe('0001020a0f107f80abc8eeeff0fafeff');
    expect(store.values.get('device_id')).toBe(id);
  });

  it('draws from the platform secure random source by default', async () => {
    const a = await new TokenStore(new MemorySecureStore()).deviceId();
    const b = await new TokenStore(new MemorySecureStore()).deviceId();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });

  it('shares one creation between concurrent first calls', async () => {
    const store = new RecordingStore();
    let draws = 0;
    const tokens = new TokenStore(store, (bytes) => {
      draws++;
      globalThis.crypto.getRandomValues(bytes);
    });
    // The calls are made without awaiting in between: the first sets the shared promise
    // synchronously, and the other two receive that same promise.
    const ids = await Promise.all([tokens.deviceId(), tokens.deviceId(), tokens.deviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(draws).toBe(1);
    expect(store.log).toEqual(['write device_id']);
    // The shared promise is dropped once settled, so this call reads the id back from the store.
    expect(await tokens.deviceId()).toBe(ids[0]);
  });

  it('survives clearTokens (sign-out)', async () => {
    const tokens = new TokenStore(new MemorySecureStore());
    const id = await tokens.deviceId();
    await tokens.clearTokens();
    expect(await tokens.deviceId()).toBe(id);
  });
});

describe('TokenStore.secrets', () => {
  const deviceId = '00112233445566778899aabbccddeeff';

  it('names the tokens and the device id as last read or written, and forgets cleared tokens', async () => {
    const tokens = new TokenStore(new MemorySecureStore({ auth_access_token: 'acc-1', auth_refresh_token: 'ref-1', device_id: deviceId }));
    // Stored values are unknown until something reads them, because `secrets` itself never touches
    // the store.
    expect(tokens.secrets()).toEqual([]);
    await tokens.accessToken();
    await tokens.refreshToken();
    await tokens.deviceId();
    expect(tokens.secrets()).toEqual(['acc-1', 'ref-1', deviceId]);
    await tokens.saveTokens('acc-2', new Date(), 'ref-2');
    expect(tokens.secrets()).toEqual(['acc-2', 'ref-2', deviceId]);
    await tokens.clearTokens();
    expect(tokens.secrets()).toEqual([deviceId]);
  });

  it('names the password and the SMS code it holds, the latest of each, until a sign-out', async () => {
    const tokens = new TokenStore(new MemorySecureStore({ device_id: deviceId }));
    await tokens.deviceId();
    tokens.holdSignInSecret('password', 'first pass');
    tokens.holdSignInSecret('password', 'my secret pass');
    tokens.holdSignInSecret('code', '4829');
    // The password comes before the code whatever order they were held in, and a second password
    // replaces the first.
    expect(tokens.secrets()).toEqual([deviceId, 'my secret pass', '4829']);
    // Saving tokens leaves the held password and code in place; only `clearTokens` drops them.
    await tokens.saveTokens('acc-1', new Date(), 'ref-1');
    expect(tokens.secrets()).toEqual(['acc-1', 'ref-1', deviceId, 'my secret pass', '4829']);
    await tokens.clearTokens();
    expect(tokens.secrets()).toEqual([deviceId]);
  });

  it('keeps the held password and code out of a crash report', () => {
    const tokens = new TokenStore(new MemorySecureStore());
    tokens.holdSignInSecret('password', 'hunter2 x');
    tokens.holdSignInSecret('code', '4829');
    const event = beforeSendReport<Event>(
      { exception: { values: [{ type: 'Error', value: 'typed hunter2 x, then 4829 at 14829' }] } },
      () => tokens.secrets(),
    );
    // The code is replaced where it stands alone but not inside 14829, so short codes do not
    // damage longer numbers.
    expect(event.exception?.values?.[0].value).toBe('typed [redacted], then [redacted] at 14829');
  });

  it('names a device id made on first use', async () => {
    const tokens = new TokenStore(new MemorySecureStore(), fixedBytes([...Array(16).keys()]));
    const id = await tokens.deviceId();
    expect(tokens.secrets()).toEqual([id]);
  });
});
