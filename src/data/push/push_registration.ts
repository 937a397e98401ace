import { Analytics } from '../../core/analytics';
import { buildSettings } from '../../core/build_settings';
import { ContractChannel } from '../../core/platform/contracts/contract';
import { deviceContract } from '../../core/platform/contracts/device';
import { provider } from '../../core/providers';
import { settingsRepositoryProvider, type SettingsRepository } from '../repositories/settings_repository';
import { isBackendError, type PushBackend, type PushTokens } from './push_backend';
import { platformPushMessaging } from './push_messaging';
import { pushBackendSettings } from './push_settings';

/**
 * Push registration: the installation signs in at the push backend anonymously, registers its
 * messaging token as a push target and subscribes the target to its topics (all phones, its
 * mobile carrier, the distribution flavour). Runs once per start in the background and never
 * fails visibly: push stays unregistered until a later start.
 */

export type CarrierSlug = 'mci' | 'shatel' | 'rightel' | 'irancell' | 'unknown' | 'other';

/** The carrier of a SIM operator code (MCC and MNC as one text); none = no SIM or no answer. */
export function carrierSlug(operator: string | null | undefined): CarrierSlug {
  switch (operator) {
    case null:
    case undefined:
      return 'unknown';
    case '43211':
      return 'mci';
    case '43219':
      return 'shatel';
    case '43220':
      return 'rightel';
    case '43235':
    case '43236':
      return 'irancell';
    default:
      return 'other';
  }
}

/** The topics of an installation on `slug`'s network, in subscription order. */
export function pushTopics(slug: string): string[] {
  return ['all', `carrier-${slug}`, buildSettings.flavour];
}

const stampPrefix = 'v2:';

/** The record of a complete subscription of `targetId` to `topics`. */
export function topicStamp(targetId: string, topics: readonly string[]): string {
  return `${stampPrefix}${targetId}:${topics.join(',')}`;
}

/** Reads a stamp back; null for anything that is not one. */
export function parseTopicStamp(stamp: string | null): { targetId: string; topics: string[] } | null {
  if (stamp === null || !stamp.startsWith(stampPrefix)) return null;
  const rest = stamp.slice(stampPrefix.length);
  const colon = rest.indexOf(':');
  if (colon <= 0) return null;
  const topics = rest.slice(colon + 1).split(',').filter((t) => t !== '');
  return { targetId: rest.slice(0, colon), topics };
}

/**
 * The subscriber id of `targetId` on `topic`, in the backend's id form (20 hex digits). It is
 * derived from the pair, so the app can remove a subscription later without having stored the id,
 * and a repeated subscription is answered as already there.
 */
export function subscriberIdFor(targetId: string, topic: string): string {
  const text = `${targetId}\u0000${topic}`;
  const mask = (1n << 64n) - 1n;
  const prime = 0x100000001b3n;
  let a = 0xcbf29ce484222325n;
  let b = 0x84222325cbf29ce4n;
  for (let i = 0; i < text.length; i++) {
    const c = BigInt(text.charCodeAt(i));
    a = ((a ^ c) * prime) & mask;
    b = ((b ^ (c + 0x9en)) * prime) & mask;
  }
  return (a.toString(16).padStart(16, '0') + b.toString(16).padStart(16, '0')).slice(0, 20);
}

/** Reads the SIM operator code; null for no SIM, an empty answer or no answer at all. */
export type SimOperatorReader = () => Promise<string | null>;

const deviceChannel = new ContractChannel(deviceContract);

/** The SIM operator from the host's device channel (method "simOperator", no arguments). */
export async function readSimOperator(): Promise<string | null> {
  try {
    const reply = await deviceChannel.invoke('simOperator');
    return typeof reply === 'string' && reply !== '' ? reply : null;
  } catch {
    return null;
  }
}

/** The stored registration state (a part of the settings store). */
export type PushSettings = Pick<
  SettingsRepository,
  'pushTargetId' | 'setPushTargetId' | 'pushTopicsStamp' | 'setPushTopicsStamp'
>;

export interface AppwritePushDeps {
  readonly settings: PushSettings;
  /** The push backend, created on first use; null when this build has no push backend. */
  readonly backend: () => PushBackend | null;
  /** The messaging service, created on first use; null when this build has none. */
  readonly tokens: () => PushTokens | null;
  readonly readSimOperator: SimOperatorReader;
  /** Sets the analytics user property of the carrier; a failure is ignored. */
  readonly setCarrier?: (slug: string) => Promise<void>;
  /** A new id in the backend's unique-id form. */
  readonly newId?: () => string;
}

export class AppwritePush {
  private readonly settings: PushSettings;
  private readonly backendFactory: () => PushBackend | null;
  private readonly tokensFactory: () => PushTokens | null;
  private readonly readOperator: SimOperatorReader;
  private readonly setCarrier: (slug: string) => Promise<void>;
  private readonly newId: () => string;
  private backendInstance: PushBackend | null | undefined;
  private tokensInstance: PushTokens | null | undefined;
  private refreshSubscribed = false;
  /** Target updates run one at a time (a token refresh may arrive while `register` runs). */
  private targetQueue: Promise<unknown> = Promise.resolve();

  constructor(deps: AppwritePushDeps) {
    this.settings = deps.settings;
    this.backendFactory = deps.backend;
    this.tokensFactory = deps.tokens;
    this.readOperator = deps.readSimOperator;
    this.setCarrier = deps.setCarrier ?? ((slug) => Analytics.setCarrier(slug));
    this.newId = deps.newId ?? uniqueId;
  }

  private get backend(): PushBackend | null {
    if (this.backendInstance === undefined) this.backendInstance = this.backendFactory();
    return this.backendInstance;
  }

  private get tokens(): PushTokens | null {
    if (this.tokensInstance === undefined) this.tokensInstance = this.tokensFactory();
    return this.tokensInstance;
  }

  /** Registers this installation for push. Never rejects; without a push backend it does nothing. */
  async register(): Promise<void> {
    try {
      const tokens = this.tokens;
      if (tokens === null) return;
      await tokens.requestPermission();
      const backend = this.backend;
      if (backend === null) return;
      const token = await tokens.getToken();
      if (!token) return;
      await this.ensureSession(backend);
      await this.upsertTarget(backend, token);
      await this.applyCarrier(backend);
      if (!this.refreshSubscribed) {
        this.refreshSubscribed = true;
        await tokens.onTokenRefresh((next) => {
          this.upsertTarget(backend, next).catch(() => undefined);
        });
      }
    } catch {
      // Push stays unregistered until a later start.
    }
  }

  private async ensureSession(backend: PushBackend): Promise<void> {
    try {
      await backend.getAccount();
    } catch (error) {
      // Only the backend's answer says there is no session; without an answer, try at a later start.
      if (!isBackendError(error)) throw error;
      await backend.createAnonymousSession();
    }
  }

  private upsertTarget(backend: PushBackend, token: string): Promise<void> {
    const run = this.targetQueue.then(() => this.upsertTargetNow(backend, token));
    this.targetQueue = run.catch(() => undefined);
    return run;
  }

  /**
   * Points the stored target at `token`, or makes a new target when there is none or the stored
   * one cannot be updated. A target the backend still holds is removed before a new one is made:
   * two targets with the same token would each receive every message.
   */
  private async upsertTargetNow(backend: PushBackend, token: string): Promise<void> {
    const stored = this.settings.pushTargetId;
    if (stored) {
      try {
        await backend.updatePushTarget(stored, token);
        return;
      } catch (error) {
        // No answer: the backend may still hold the target; try again at a later start.
        if (!isBackendError(error)) throw error;
        if (!isBackendError(error, 404)) await this.removeTarget(backend, stored);
      }
    }
    const targetId = this.newId();
    await backend.createPushTarget(targetId, token);
    await this.settings.setPushTargetId(targetId);
  }

  /** Deletes a target; one the backend no longer has counts as deleted. */
  private async removeTarget(backend: PushBackend, targetId: string): Promise<void> {
    try {
      await backend.deletePushTarget(targetId);
    } catch (error) {
      if (!isBackendError(error, 404)) throw error;
    }
  }

  private async applyCarrier(backend: PushBackend): Promise<void> {
    const slug = carrierSlug(await this.readOperator());
    try {
      await this.setCarrier(slug);
    } catch {
      // The analytics property is not worth failing the subscription for.
    }
    await this.subscribeTopics(backend, pushTopics(slug));
  }

  /**
   * Subscribes the stored target to `topics` unless the stamp says it already is, and removes it
   * from the topics of its last complete subscription that it no longer belongs to (the old
   * carrier after a SIM change). The stamp is stored only when every call succeeded, so a failed
   * run is repeated in full at the next start.
   */
  private async subscribeTopics(backend: PushBackend, topics: readonly string[]): Promise<void> {
    const targetId = this.settings.pushTargetId;
    if (!targetId) return;
    const stamp = topicStamp(targetId, topics);
    const previousStamp = this.settings.pushTopicsStamp;
    if (stamp === previousStamp) return;

    let complete = true;
    for (const topic of topics) {
      try {
        await backend.createSubscriber(topic, subscriberIdFor(targetId, topic), targetId);
      } catch (error) {
        if (!isBackendError(error, 409)) complete = false;
      }
    }
    // Subscriptions of another target went with that target.
    const previous = parseTopicStamp(previousStamp);
    if (previous !== null && previous.targetId === targetId) {
      for (const topic of previous.topics) {
        if (topics.includes(topic)) continue;
        try {
          await backend.deleteSubscriber(topic, subscriberIdFor(targetId, topic));
        } catch (error) {
          if (!isBackendError(error, 404)) complete = false;
        }
      }
    }
    if (complete) await this.settings.setPushTopicsStamp(stamp);
  }
}

/**
 * A new id in the backend's unique-id form, as its client library makes them: the time in hex
 * (seconds, then milliseconds in five digits) and seven random hex digits.
 */
export function uniqueId(now: Date = new Date()): string {
  const random = crypto.getRandomValues(new Uint8Array(7));
  const time = Math.floor(now.getTime() / 1000).toString(16) + now.getMilliseconds().toString(16).padStart(5, '0');
  return time + Array.from(random, (byte) => (byte % 16).toString(16)).join('');
}

/**
 * A push backend whose client library loads with its first call: only a registration that gets as
 * far as the backend fetches it. A load that fails is tried again at the next call.
 */
export function lazyPushBackend(load: () => Promise<PushBackend>): PushBackend {
  let loading: Promise<PushBackend> | null = null;
  const backend = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    getAccount: async () => (await backend()).getAccount(),
    createAnonymousSession: async () => (await backend()).createAnonymousSession(),
    updatePushTarget: async (targetId, identifier) => (await backend()).updatePushTarget(targetId, identifier),
    createPushTarget: async (targetId, identifier) => (await backend()).createPushTarget(targetId, identifier),
    deletePushTarget: async (targetId) => (await backend()).deletePushTarget(targetId),
    createSubscriber: async (topicId, subscriberId, targetId) => (await backend()).createSubscriber(topicId, subscriberId, targetId),
    deleteSubscriber: async (topicId, subscriberId) => (await backend()).deleteSubscriber(topicId, subscriberId),
  };
}

/** The push backend of this build; null when the build has no push settings. */
export function configuredPushBackend(): PushBackend | null {
  const settings = pushBackendSettings();
  if (settings === null) return null;
  return lazyPushBackend(async () => {
    const { AppwriteBackend } = await import('./appwrite_backend');
    return new AppwriteBackend(settings.endpoint, settings.projectId);
  });
}

export const pushServiceProvider = provider<AppwritePush>(
  (ref) =>
    new AppwritePush({
      settings: ref.watch(settingsRepositoryProvider),
      backend: configuredPushBackend,
      tokens: platformPushMessaging,
      readSimOperator,
    }),
  { name: 'pushServiceProvider' },
);
