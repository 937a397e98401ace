/**
 * Whether the app is in front: the one source for every part that asks (the hotspot's checks, the
 * home screen's return to the foreground, the pulse and the speed pill that rest in the background).
 * On a phone it follows Capacitor's `appStateChange`; on the web Capacitor reports the page's
 * visibility the same way. Tests replace the provider's source with a `ManualAppLifecycle`.
 */
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { ChangeListeners } from './change_listeners';
import { provider } from './providers';

/** The app's lifecycle states, as the platform reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Where the app learns whether it is in the foreground. */
export interface AppLifecycleSource {
  /** The last state reported; null while none is known yet. */
  readonly current: AppLifecycleState | null;
  /** Calls `onChange` with every state reported from now on; the returned function stops it. */
  listen(onChange: (state: AppLifecycleState) => void): () => void;
}

/** Whether `state` lets the app count as in the foreground (an unknown state does). */
export function isForegroundState(state: AppLifecycleState | null): boolean {
  return state !== 'hidden' && state !== 'paused' && state !== 'detached';
}

/** A lifecycle source driven by hand: tests, and places without a platform lifecycle. */
export class ManualAppLifecycle implements AppLifecycleSource {
  protected state: AppLifecycleState | null;
  private readonly changes = new ChangeListeners<[AppLifecycleState]>({ skipRemoved: true });

  constructor(initial: AppLifecycleState | null = 'resumed') {
    this.state = initial;
  }

  get current(): AppLifecycleState | null {
    return this.state;
  }

  /** How many listen right now. */
  get listenerCount(): number {
    return this.changes.count;
  }

  listen(onChange: (state: AppLifecycleState) => void): () => void {
    // A function of its own per call: the same function listening twice is taken off once per call.
    return this.changes.subscribe((state) => onChange(state));
  }

  /** Reports `state` to everyone listening. */
  set(state: AppLifecycleState): void {
    this.state = state;
    this.changes.notify(state);
  }
}

/**
 * The platform's lifecycle: Capacitor's `appStateChange` (active → resumed, inactive → paused). On
 * the web, Capacitor reports the page's visibility the same way. Where there is neither a native
 * platform nor a document (a test in Node), the app counts as in the foreground throughout.
 */
export class CapacitorAppLifecycle extends ManualAppLifecycle {
  private handle: Promise<PluginListenerHandle> | null = null;
  private stopped = false;

  constructor() {
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    super(hidden ? 'paused' : null);
  }

  override listen(onChange: (state: AppLifecycleState) => void): () => void {
    this.start();
    return super.listen(onChange);
  }

  /** Resolves once the platform reports to this source (its plugin loads on the first `listen`). */
  whenFollowing(): Promise<void> {
    return (this.handle ?? Promise.resolve()).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Stops following the platform. */
  dispose(): void {
    this.stopped = true;
    void this.handle?.then((h) => h.remove()).catch(() => {});
    this.handle = null;
  }

  private start(): void {
    if (this.handle !== null || this.stopped) return;
    if (!Capacitor.isNativePlatform() && typeof document === 'undefined') return;
    const report = (active: boolean) => {
      if (this.stopped) return;
      const next: AppLifecycleState = active ? 'resumed' : 'paused';
      if (next === this.state) return;
      // An unknown state already counts as in the foreground: knowing it is so changes nothing.
      if (this.state === null && active) {
        this.state = next;
        return;
      }
      this.set(next);
    };
    this.handle = App.addListener('appStateChange', (state) => report(state.isActive));
    this.handle.catch(() => {});
    App.getState().then(
      (state) => report(state.isActive),
      () => {},
    );
  }
}

/** The app's lifecycle source; tests replace it with a `ManualAppLifecycle`. */
export const appLifecycleProvider = provider<AppLifecycleSource>(
  (ref) => {
    const source = new CapacitorAppLifecycle();
    ref.onDispose(() => source.dispose());
    return source;
  },
  { name: 'appLifecycleProvider' },
);
