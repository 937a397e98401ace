// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountView } from '../../testing/mount';
import { AppErrorBoundary, preloadErrorView } from './error_boundary';
import { errorViewTexts } from './error_view';
import { lazyScreen } from './lazy_screen';

/**
 * `Faulty` reads this on each draw, so a test changes the outcome of the next retry by flipping
 * it, without mounting anything again.
 */
let failing = true;
function Faulty() {
  if (failing) throw new Error('draw fault');
  return <p>drawn</p>;
}

// The error view's code loads on demand; start-up fetches it once the page is idle.
beforeAll(() => preloadErrorView());

// The retry test ends with `failing` at false, so it is set back here for whichever test runs
// next.
beforeEach(() => {
  failing = true;
  // React tells the console about every error a boundary catches; the tests read `onError`.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Unmounting comes first, while `console.error` is still silenced; the spy is lifted after that.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AppErrorBoundary', () => {
  it('shows the error view in place of what failed, tells of the fault once, and draws afresh on retry', () => {
    const onError = vi.fn();
    mountView(
      <>
        <AppErrorBoundary onError={onError}>
          <Faulty />
        </AppErrorBoundary>
        <p>beside</p>
      </>,
    );
    // `getByRole` does not wait, so the view must draw in the same pass as the fault. That holds
    // only because `beforeAll` has already loaded its code.
    expect(screen.getByRole('alert').textContent).toContain(errorViewTexts.message.fa);
    expect(screen.getByText('beside')).toBeTruthy();
    expect(onError).toHaveBeenCalledTimes(1);
    expect((onError.mock.calls[0][0] as Error).message).toBe('draw fault');

    fireEvent.click(screen.getByRole('button', { name: errorViewTexts.retry.fa }));
    // `failing` is still true: the retry raises `attempt` from 0 to 1, the new key mounts a fresh
    // `Faulty`, and it throws again. That is a second failure, hence the second `onError` call.
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(onError).toHaveBeenCalledTimes(2);

    failing = false;
    fireEvent.click(screen.getByRole('button', { name: errorViewTexts.retry.fa }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('drawn')).toBeTruthy();
  });

  it('shows a screen whose code failed to load as a fault of its place, and loads it again on retry', async () => {
    let attempts = 0;
    // The first load rejects with "offline" and the second yields the component, so the text can
    // appear only if a failed load is not kept.
    const Screen = lazyScreen(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return () => <p>loaded</p>;
    });
    const onError = vi.fn();
    mountView(
      <AppErrorBoundary onError={onError}>
        <Screen />
      </AppErrorBoundary>,
    );
    // The load rejects asynchronously, so the retry button has to be awaited here.
    fireEvent.click(await screen.findByRole('button', { name: errorViewTexts.retry.fa }));
    expect(await screen.findByText('loaded')).toBeTruthy();
    expect((onError.mock.calls[0][0] as Error).message).toBe('offline');
    expect(attempts).toBe(2);
  });
});
