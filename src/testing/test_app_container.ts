/**
 * The app's container for tests: the composition root's, over fakes. An in-memory preference store
 * and secure store, a clock the test moves, optionally the simulated host as the transport of every
 * channel, and recorders installed in place of the process-wide collaborators. `dispose()` (or the
 * test set-up after each test) puts every process-wide collaborator back.
 */
import type { Override, ProviderContainer } from '../core/providers';
import type { PackageInfo } from '../data/models/package_info';
import { nowProvider } from '../data/providers';
import { InMemoryPreferenceStore } from '../data/store/memory_preference_store';
import type { PreferenceInput } from '../data/store/preference_value';
import { MemorySecureStore, secureStoreProvider } from '../data/store/token_store';
import { SimulatedHost } from '../host/simulated_host';
import { createAppContainer, type AppServices } from '../app/composition_root';
import type { AppRouterOptions } from '../app/router_options';

/** A clock that stands still until the test moves it. */
export class TestClock {
  private at: number;

  constructor(start: Date = new Date('2025-06-03T10:00:00.000Z')) {
    this.at = start.getTime();
  }

  /** The app's time function (`nowProvider`). */
  readonly now = (): Date => new Date(this.at);

  advance(ms: number): void {
    this.at += ms;
  }

  set(time: Date): void {
    this.at = time.getTime();
  }
}

export interface TestAppOptions {
  /** Stored preferences the run starts with. */
  readonly prefs?: Record<string, PreferenceInput>;
  /** A preference store of the test's own (one that holds or counts writes), in place of one over `prefs`. */
  readonly store?: InMemoryPreferenceStore;
  /** Stored secrets the run starts with. */
  readonly secrets?: Record<string, string>;
  /** The clock's start; the clock stands still unless the test moves it. */
  readonly now?: Date;
  readonly packageInfo?: PackageInfo;
  /** A simulated host to answer every channel (true: a new one). None by default. */
  readonly host?: SimulatedHost | boolean;
  /** Whether failed connects run the line check; off by default. */
  readonly lineCheck?: boolean;
  readonly routerOptions?: AppRouterOptions;
  readonly services?: AppServices;
  readonly overrides?: readonly Override[];
}

export interface TestApp {
  readonly container: ProviderContainer;
  readonly prefs: InMemoryPreferenceStore;
  readonly secrets: MemorySecureStore;
  readonly clock: TestClock;
  readonly host: SimulatedHost | null;
  /** Disposes the container; every process-wide collaborator goes back to its default. */
  dispose(): void;
}

export const testPackageInfo: PackageInfo = Object.freeze({ version: '1.4.2', buildNumber: '42' });

export function createTestApp(options: TestAppOptions = {}): TestApp {
  const prefs = options.store ?? new InMemoryPreferenceStore(options.prefs ?? {});
  const secrets = new MemorySecureStore(options.secrets ?? {});
  const clock = new TestClock(options.now);
  const host = options.host === true ? new SimulatedHost() : options.host || null;
  host?.install();
  // A test's own clock or secure store takes the place of the fake one.
  const given = new Map((options.overrides ?? []).map((o) => [o._provider, o] as const));
  const defaults = [secureStoreProvider.overrideWithValue(secrets), nowProvider.overrideWithValue(clock.now)];
  const container = createAppContainer({
    preferences: prefs,
    packageInfo: options.packageInfo ?? testPackageInfo,
    lineCheck: options.lineCheck ?? false,
    routerOptions: options.routerOptions,
    services: options.services,
    overrides: [...defaults.filter((d) => !given.has(d._provider)), ...given.values()],
  });
  return { container, prefs, secrets, clock, host, dispose: () => container.dispose() };
}
