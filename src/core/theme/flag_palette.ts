/** The two colours of the flags that tint the server cards. */
import type { Argb } from './tokens';

const entries: [string, readonly [Argb, Argb]][] = [
  ['ae', [0xff00732f, 0xffff0000]],
  ['ca', [0xffd52b1e, 0xffd52b1e]],
  ['de', [0xffffce00, 0xffdd0000]],
  ['fi', [0xff003580, 0xff003580]],
  ['fr', [0xff002395, 0xffed2939]],
  ['gb', [0xff012169, 0xffc8102e]],
  ['nl', [0xffae1c28, 0xff21468b]],
  ['pl', [0xffdc143c, 0xffdc143c]],
  ['tr', [0xffe30a17, 0xffe30a17]],
  ['us', [0xff3c3b6e, 0xffb22234]],
];
const palettes: ReadonlyMap<string, readonly [Argb, Argb]> = new Map(
  entries.map(([code, colours]) => [code, Object.freeze(colours)] as const),
);

export const FlagPalette = Object.freeze({
  /** The two flag colours of the country (code in any case), or null for a country without them. */
  of(countryCode: string): readonly [Argb, Argb] | null {
    return palettes.get(countryCode.toLowerCase()) ?? null;
  },
});
