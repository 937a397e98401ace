/**
 * What this build has of push, from the build settings alone. Small on purpose: the start asks it
 * before it loads any of push registration's code, so a build without push loads none.
 */
import { Capacitor } from '@capacitor/core';
import { buildSettings } from '../../core/build_settings';
import { firebaseWebOptions } from '../../core/firebase_web';

/** Where the push backend is; its settings are an http(s) address and a project id. */
export interface PushBackendSettings {
  readonly endpoint: string;
  readonly projectId: string;
}

/** The push backend of this build; null when the build has no push settings (or an unusable address). */
export function pushBackendSettings(): PushBackendSettings | null {
  const endpoint = buildSettings.pushEndpoint;
  const projectId = buildSettings.pushProjectId;
  if (endpoint === '' || projectId === '') return null;
  try {
    const url = new URL(endpoint);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  } catch {
    return null;
  }
  return Object.freeze({ endpoint, projectId });
}

/** Whether this build can reach the messaging service at all. */
export function pushMessagingConfigured(): boolean {
  return Capacitor.isNativePlatform() || firebaseWebOptions(buildSettings.firebaseWebConfig) !== null;
}

/**
 * Whether a push registration has anything to do: it needs the messaging service (whose permission
 * it asks for first, backend or not).
 */
export function pushRegistrationNeeded(): boolean {
  return pushMessagingConfigured();
}
