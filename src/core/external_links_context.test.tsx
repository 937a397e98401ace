// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { useLinkOpenContext, type LinkOpenContext, type SnackBarHost } from './external_links';
import { AppLocalizationsScope } from '../l10n/app_localizations_scope';

afterEach(cleanup);

describe('useLinkOpenContext', () => {
  it("is mounted while its screen is, in the tables' language, with the screen's snack bars", () => {
    const seen: LinkOpenContext[] = [];
    const snackBars: SnackBarHost = { hideCurrentSnackBar: () => {}, showSnackBar: () => {} };
    function Screen() {
      // Each render adds the context it was given, so the last entry is the one the screen ends up
      // holding.
      seen.push(useLinkOpenContext(snackBars));
      return null;
    }
    const { unmount } = render(
      <AppLocalizationsScope locale="en">
        <Screen />
      </AppLocalizationsScope>,
    );
    const context = seen.at(-1)!;
    // mounted is a getter over a ref, so this object can later report the unmount without a new
    // render.
    expect(context.mounted).toBe(true);
    expect(context.localeName).toBe('en');
    // The very same host object has to come through, not a copy.
    expect(context.snackBars).toBe(snackBars);
    unmount();
    // Read after a wait, the same object tells the screen is gone.
    expect(context.mounted).toBe(false);
  });
});
