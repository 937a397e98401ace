/**
 * The images the controls show, by the design's asset path. The logos and the password eye are our
 * own drawings; flags are drawn by `FlagIcon`, which loads each one when it is first shown.
 */
import nevoriaLogo from './images/nevoria_logo.svg';
import nevoriaLogoBg from './images/nevoria_logo_bg.svg';
import topBarLogo from './images/top_bar_logo.svg';
import eyeShow from './images/ic_eye_show.svg';

export const AppImages = Object.freeze({
  /** The logo mark (splash screen). */
  nevoriaLogo,
  /** The logo mark on its light tile (rating box, profile avatar, trial dialog). */
  nevoriaLogoBg,
  /** The mark with the product name (the top bar). */
  topBarLogo,
  /** The password eye of the text field (drawn black; the field tints it). */
  eyeShow,
});

const byDesignPath: ReadonlyMap<string, string> = new Map([
  ['assets/images/nevoria_logo.png', nevoriaLogo],
  ['assets/images/nevoria_logo_bg.png', nevoriaLogoBg],
  ['assets/images/webv1_logo.png', topBarLogo],
  ['assets/images/ic_eye_show.png', eyeShow],
]);

/** The URL of the image the design names by `path` ("assets/images/…"), or null. */
export function appImageUrl(path: string): string | null {
  return byDesignPath.get(path) ?? null;
}
