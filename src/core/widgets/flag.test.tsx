// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { FlagIcon, flagCountryCodes, hasFlag, loadFlagUrl } from './flag';

afterEach(cleanup);

describe('FlagIcon', () => {
  // "GB" gets the empty square although "gb" is served, because `hasFlag` matches the lower-case
  // keys exactly.
  it.each(['ir', 'GB', 'se', ''])('draws an empty square for %j', (code) => {
    const { container } = render(<FlagIcon countryCode={code} size={32} />);
    const square = screen.getByTestId('flag-empty');
    expect(square.style.width).toBe('32px');
    expect(square.style.height).toBe('32px');
    expect(container.querySelector('img')).toBeNull();
  });

  it('draws the circular flag of a served country, hidden from accessibility', async () => {
    const { container } = render(<FlagIcon countryCode="gb" size={36} />);
    const flag = screen.getByTestId('flag');
    expect(flag.style.width).toBe('36px');
    expect(flag.style.borderRadius).toBe('50%');
    expect(flag.getAttribute('aria-hidden')).toBe('true');
    // The drawn flag waits on the same load: once it has ended, the image is in.
    const url = await act(() => loadFlagUrl('gb'));
    // `act` has let the `setFetched` redraw finish, and that redraw reads the address from the
    // shared cache.
    const image = container.querySelector('img')!;
    expect(image).not.toBeNull();
    expect(image.getAttribute('src')).toBe(url);
    expect(image.style.objectFit).toBe('cover');
    // The image exists but has an empty `alt` inside a hidden wrapper, so a query by role finds
    // nothing; that is why the lookup above goes through the container.
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('serves exactly the ten catalogue countries, each with its own flag file', async () => {
    // The codes are copied before sorting, since `sort` works in place and would throw on the
    // frozen array.
    expect([...flagCountryCodes].sort()).toEqual(['ae', 'ca', 'de', 'fi', 'fr', 'gb', 'nl', 'pl', 'tr', 'us']);
    // Small SVGs come inlined as data addresses, larger ones as files of their own.
    const urls = await Promise.all(flagCountryCodes.map((code) => loadFlagUrl(code)));
    urls.forEach((url, i) => expect(url).toMatch(new RegExp(`^data:image/svg\\+xml,|/${flagCountryCodes[i]}\\.svg$`)));
    // An inlined address does not name its country, so the pattern above cannot tell two apart.
    // Two codes sharing one file would leave 9 distinct addresses out of 10.
    expect(new Set(urls).size).toBe(urls.length);
    // Every plain object inherits `constructor`, so this passes only because the lookup counts own
    // keys.
    expect(hasFlag('constructor')).toBe(false);
    await expect(loadFlagUrl('ir')).rejects.toThrow(/No flag/);
  });
});
