/**
 * The app's one theme: light, in the app font, around the brand blue. The root applies it in every
 * system mode. Colour values come from the token set; the theme adds the page-level settings and
 * the text theme.
 */
import { appTokens, type Argb, type AppTokens } from './tokens';
import { appFontFamily, type AppTextStyle } from './text_styles';
import { PageMotion, type PageSlide, type PageSlideOptions } from './motion';

export interface AppColorScheme {
  readonly seed: Argb;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly error: Argb;
  readonly onError: Argb;
}

export interface AppTextTheme {
  readonly titleLarge: AppTextStyle;
  readonly titleMedium: AppTextStyle;
  readonly bodyLarge: AppTextStyle;
  readonly bodyMedium: AppTextStyle;
  readonly labelLarge: AppTextStyle;
  readonly labelSmall: AppTextStyle;
}

export interface AppDividerTheme {
  readonly color: Argb;
  readonly thickness: number;
  readonly space: number;
}

export interface AppSystemBarsStyle {
  readonly statusBarColor: Argb;
  readonly navigationBarColor: Argb;
  /** Dark icons on the light bars. */
  readonly iconBrightness: 'dark';
}

/** The page transition of the theme: the slide of `PageMotion`, 220 ms both ways. */
export const AppPageTransitionsBuilder = Object.freeze({
  transitionDuration: 220,
  reverseTransitionDuration: 220,
  buildTransitions(options: PageSlideOptions): PageSlide | null {
    return PageMotion.slide(options);
  },
});

export interface AppTheme {
  readonly designSystem: 'material3';
  readonly brightness: 'light';
  readonly fontFamily: string;
  readonly colorScheme: AppColorScheme;
  readonly scaffoldBackground: Argb;
  readonly divider: AppDividerTheme;
  readonly filledButtonRadius: number;
  readonly systemBars: AppSystemBarsStyle;
  readonly pageTransitions: typeof AppPageTransitionsBuilder;
  readonly textTheme: AppTextTheme;
  /** The one token set of the theme (`context.tokens`). */
  readonly tokens: AppTokens;
}

const c = appTokens.colors;

const lightTheme: AppTheme = Object.freeze({
  designSystem: 'material3',
  brightness: 'light',
  fontFamily: appFontFamily,
  colorScheme: Object.freeze({
    seed: c.primary,
    primary: c.primary,
    onPrimary: c.white,
    surface: c.white,
    onSurface: c.textBody,
    error: c.error,
    onError: c.white,
  }),
  scaffoldBackground: c.page,
  divider: Object.freeze({ color: c.divider, thickness: 1, space: 1 }),
  filledButtonRadius: 15,
  systemBars: Object.freeze({ statusBarColor: 0x00000000, navigationBarColor: 0x00000000, iconBrightness: 'dark' }),
  pageTransitions: AppPageTransitionsBuilder,
  textTheme: Object.freeze({
    titleLarge: Object.freeze({ fontSize: 24, fontWeight: 900, height: null }),
    titleMedium: Object.freeze({ fontSize: 25, fontWeight: 700, height: null }),
    bodyLarge: Object.freeze({ fontSize: 16, fontWeight: 300, height: 1.75 }),
    bodyMedium: Object.freeze({ fontSize: 14, fontWeight: 300, height: 24 / 14 }),
    labelLarge: Object.freeze({ fontSize: 18, fontWeight: 700, height: null }),
    labelSmall: Object.freeze({ fontSize: 11, fontWeight: 500, height: 16 / 11 }),
  }),
  tokens: appTokens,
});

/** The app's theme (the same frozen object on every call). */
export function buildLightTheme(): AppTheme {
  return lightTheme;
}
