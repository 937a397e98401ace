// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorAppLifecycle, isForegroundState, type AppLifecycleState } from './app_lifecycle';

function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
}

const sources: CapacitorAppLifecycle[] = [];

afterEach(() => {
  for (const source of sources.splice(0)) source.dispose();
  setHidden(false);
});

describe('the platform lifecycle on the web', () => {
  it('follows the page visibility through the app plugin: hidden is paused, visible resumed', async () => {
    setHidden(false);
    const source = new CapacitorAppLifecycle();
    sources.push(source);
    expect(source.current).toBeNull();
    expect(isForegroundState(source.current)).toBe(true);
    const seen: AppLifecycleState[] = [];
    source.listen((state) => seen.push(state));
    // The plugin's web side loads on first use.
    await source.whenFollowing();
    setHidden(true);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['paused']);
    setHidden(false);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen.at(-1)).toBe('resumed');
    expect(source.current).toBe('resumed');
  });

  it('starts in the background when the page is hidden', () => {
    setHidden(true);
    const source = new CapacitorAppLifecycle();
    sources.push(source);
    expect(isForegroundState(source.current)).toBe(false);
  });

  it.each([
    ['resumed', true],
    ['inactive', true],
    [null, true],
    ['hidden', false],
    ['paused', false],
    ['detached', false],
  ] as const)('counts %s as in the foreground: %s', (state, foreground) => {
    expect(isForegroundState(state)).toBe(foreground);
  });
});
