// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { GlassSurface } from './glass_surface';
import { GlassBlob, GradientDisc } from './decorations';
import { Icons } from '../icons';

// Checks the inline styles that `GlassSurface`, `GradientDisc` and `GlassBlob` put on their root
// elements. jsdom does no painting, so the tests compare style strings in the form jsdom gives
// them, such as `rgb(...)` for a colour. Each test renders afresh, and the cleanup here removes
// the tree so that `glass` names one element.
afterEach(cleanup);

describe('GlassSurface', () => {
  // Looks the element up on each call; the test id reaches the root div through the props that
  // `GlassSurface` passes on.
  const surface = () => screen.getByTestId('glass');

  it('is a clipped frosted card with radius 20, a thin white border and a shadow', () => {
    render(
      <GlassSurface data-testid="glass">
        <span>inside</span>
      </GlassSurface>,
    );
    expect(surface().style.borderRadius).toBe('20px');
    expect(surface().style.overflow).toBe('hidden');
    expect(surface().style.border).toBe('1px solid rgba(255, 255, 255, 0.8)');
    expect(surface().style.boxShadow).not.toBe('');
    expect(surface().style.backgroundImage).toContain('rgba(255, 255, 255, 0.851)');
    expect(surface().textContent).toBe('inside');
  });

  it('uses the brighter fill when bright and lies on white when opaque', () => {
    render(<GlassSurface data-testid="glass" bright opaque borderRadius={28} width={300} padding={12} />);
    expect(surface().style.backgroundImage).toContain('rgba(255, 255, 255, 0.969)');
    // A background colour is painted beneath the background image, so the white lies under the
    // still translucent gradient.
    expect(surface().style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(surface().style.borderRadius).toBe('28px');
    expect(surface().style.width).toBe('300px');
    expect(surface().style.padding).toBe('12px');
  });

  it('leaves the fill translucent when not opaque', () => {
    render(<GlassSurface data-testid="glass" />);
    expect(surface().style.backgroundColor).toBe('transparent');
  });
});

describe('decorations', () => {
  it('GradientDisc holds the white icon, or the child instead', () => {
    const { container, rerender } = render(<GradientDisc size={56} icon={Icons.bolt} iconSize={24} glow />);
    const disc = container.firstElementChild as HTMLElement;
    expect(disc.style.width).toBe('56px');
    expect(disc.style.borderRadius).toBe('50%');
    expect(disc.style.background).toContain('linear-gradient(135deg');
    expect(disc.style.boxShadow).not.toBe('none');
    const icon = disc.querySelector<HTMLElement>('[data-cp]')!;
    // The 24px comes from `iconSize`; without it the size would be 56 * 0.45 = 25.2.
    expect([icon.dataset.cp, icon.style.color, icon.style.fontSize]).toEqual(['f0e7', 'rgb(255, 255, 255)', '24px']);
    // The icon is still passed, to show that a child wins over it, and `glow` is left out, so the
    // shadow returns to `none`.
    rerender(
      <GradientDisc size={56} icon={Icons.bolt}>
        <span>spin</span>
      </GradientDisc>,
    );
    expect((container.firstElementChild as HTMLElement).querySelector('[data-cp]')).toBeNull();
    expect(container.textContent).toBe('spin');
    expect((container.firstElementChild as HTMLElement).style.boxShadow).toBe('none');
  });

  it('GlassBlob fades its colour to transparent at the edge', () => {
    const { container } = render(<GlassBlob color={0xff3cb0c6} size={120} />);
    const blob = container.firstElementChild as HTMLElement;
    expect(blob.style.width).toBe('120px');
    expect(blob.style.background).toContain('radial-gradient');
    // The bytes 3c, b0 and c6 are 60, 176 and 198: the edge keeps the colour and only its alpha
    // drops to 0.
    expect(blob.style.background).toContain('rgba(60, 176, 198, 0)');
  });
});
