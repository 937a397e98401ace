/**
 * The providers that belong to one session: signing in or out rebuilds each of them. A provider is
 * named here where it is defined, so the session notifier needs none of its code; one whose module
 * has not loaded yet has never been built, and so has nothing to rebuild.
 */
import type { ProviderBase } from '../../core/providers';

const sessionScoped = new Set<ProviderBase<unknown>>();

/** Marks `p` as rebuilt with every change of session, and gives it back. */
export function rebuiltWithSession<P extends ProviderBase<unknown>>(p: P): P {
  sessionScoped.add(p);
  return p;
}

/** The providers marked with `rebuiltWithSession`. */
export function sessionScopedProviders(): Iterable<ProviderBase<unknown>> {
  return sessionScoped;
}
