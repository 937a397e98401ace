/**
 * The service tokens and the device's identifier, kept in the platform's secure key-value store.
 *
 * On Android the store encrypts values at rest with keys held by the Keystore (keys wrapped with
 * RSA/ECB/OAEP, SHA-256 and MGF1; values AES/GCM/NoPadding; no encrypted shared preferences; reset on
 * undecryptable data, migrate on a cipher change without backup; no biometrics). In the browser it is
 * plain storage. Tests use `MemorySecureStore`.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { toIsoUtc } from '../../core/iso_time';
import { provider } from '../../core/providers';

/** The secure key-value store of texts. Read and write failures reject. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The platform's secure store (Keystore-backed on Android, plain storage on the web). */
export class CapacitorSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    // getItem, not get: get would turn ISO-8601 texts into Dates and JSON-decode everything else.
    return SecureStorage.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

/** An in-memory secure store for tests and tools. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export const secureKeys = {
  refreshToken: 'auth_refresh_token',
  accessToken: 'auth_access_token',
  accessExpiresAt: 'auth_access_expires_at',
  deviceId: 'device_id',
} as const;

const deviceIdPattern = /^[0-9a-f]{32}$/;

/** Fills the array with cryptographically secure random bytes. */
export type SecureRandomBytes = (bytes: Uint8Array) => void;

const platformRandomBytes: SecureRandomBytes = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

/** The secrets of a sign-in the app holds in memory only: the typed password and the last SMS code. */
export type SignInSecret = 'password' | 'code';

export class TokenStore {
  private readonly store: SecureStore;
  private readonly randomBytes: SecureRandomBytes;
  private deviceIdInFlight: Promise<string> | null = null;
  /** The values last written or read, for `secrets`. */
  private readonly known: { access: string | null; refresh: string | null; deviceId: string | null } = {
    access: null,
    refresh: null,
    deviceId: null,
  };

  /** The password of the current sign-in and the last SMS code, for `secrets`; never stored. */
  private readonly signIn = new Map<SignInSecret, string>();

  constructor(store: SecureStore, randomBytes: SecureRandomBytes = platformRandomBytes) {
    this.store = store;
    this.randomBytes = randomBytes;
  }

  /** Writes the refresh token, the access token and the access expiry (ISO-8601 UTC), in that order. */
  async saveTokens(accessToken: string, accessExpiresAt: Date, refreshToken: string): Promise<void> {
    this.known.access = accessToken;
    this.known.refresh = refreshToken;
    await this.store.write(secureKeys.refreshToken, refreshToken);
    await this.store.write(secureKeys.accessToken, accessToken);
    await this.store.write(secureKeys.accessExpiresAt, toIsoUtc(accessExpiresAt));
  }

  /**
   * Deletes the access token, the refresh token and the access expiry, and forgets the sign-in
   * secrets; the device id stays.
   */
  async clearTokens(): Promise<void> {
    this.known.access = null;
    this.known.refresh = null;
    this.signIn.clear();
    await this.store.delete(secureKeys.accessToken);
    await this.store.delete(secureKeys.refreshToken);
    await this.store.delete(secureKeys.accessExpiresAt);
  }

  async accessToken(): Promise<string | null> {
    const token = await this.store.read(secureKeys.accessToken);
    this.known.access = token;
    return token;
  }

  async refreshToken(): Promise<string | null> {
    const token = await this.store.read(secureKeys.refreshToken);
    this.known.refresh = token;
    return token;
  }

  /**
   * Holds the password of a sign-in or an SMS code while the session lasts, so that no report
   * carries it; the next one of its kind replaces it and a sign-out forgets it.
   */
  holdSignInSecret(kind: SignInSecret, value: string): void {
    this.signIn.set(kind, value);
  }

  /**
   * The access token, the refresh token and the device id as this store last wrote or read them,
   * and the sign-in secrets it holds, at once and without a read: what crash reports, the support
   * bundle and the diagnostics page must never show. Cleared tokens are gone.
   */
  secrets(): string[] {
    const { access, refresh, deviceId } = this.known;
    const held = [this.signIn.get('password'), this.signIn.get('code')];
    return [access, refresh, deviceId, ...held].filter((s): s is string => typeof s === 'string' && s !== '');
  }

  /**
   * The installation's id: 32 lower-case hex digits, made on first use and kept for the life of the
   * installation (sign-out leaves it). Concurrent first calls share one creation.
   */
  deviceId(): Promise<string> {
    if (this.deviceIdInFlight === null) {
      const pending = this.readOrCreateDeviceId();
      this.deviceIdInFlight = pending;
      const forget = (): void => {
        if (this.deviceIdInFlight === pending) this.deviceIdInFlight = null;
      };
      pending.then(forget, forget);
    }
    return this.deviceIdInFlight;
  }

  private async readOrCreateDeviceId(): Promise<string> {
    const stored = await this.store.read(secureKeys.deviceId);
    if (stored !== null && deviceIdPattern.test(stored)) {
      this.known.deviceId = stored;
      return stored;
    }
    const bytes = new Uint8Array(16);
    this.randomBytes(bytes);
    const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    this.known.deviceId = id;
    await this.store.write(secureKeys.deviceId, id);
    return id;
  }
}

/** The secure key-value store of the app (tokens, device id, session keys). */
export const secureStoreProvider = provider<SecureStore>(() => new CapacitorSecureStore(), { name: 'secureStoreProvider' });

export const tokenStoreProvider = provider((ref) => new TokenStore(ref.watch(secureStoreProvider)), {
  name: 'tokenStoreProvider',
});
