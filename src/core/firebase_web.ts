/**
 * The web build's Firebase app. On Android the host side brings Firebase up with its own project
 * configuration; on the web the default app is started from the build's JSON options, which
 * analytics and push messaging share.
 */

/** The build's Firebase web options, or null when the setting is empty or not a JSON object. */
export function firebaseWebOptions(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return value as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** Starts the default Firebase app with `options`, or gives the running one. */
export async function startFirebaseWebApp(options: Record<string, unknown>) {
  const { getApps, initializeApp } = await import('firebase/app');
  return getApps()[0] ?? initializeApp(options);
}
