/**
 * The React binding of the theme: the scope that installs it, `useAppTheme()` and `useTokens()`
 * (the screens' `context.tokens`), and the text direction of the tree.
 *
 * The light theme is the app's only theme, so a tree without a scope reads it too: the tokens are
 * always there.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { buildLightTheme, type AppTheme } from './theme';
import type { AppTokens } from './tokens';
import type { TextDirection } from './motion';

const ThemeContext = createContext<AppTheme>(buildLightTheme());
const DirectionContext = createContext<TextDirection>('rtl');

/** Installs `theme` (default: the light theme) and, when given, the text direction below it. */
export function AppThemeScope({
  theme,
  direction,
  children,
}: {
  theme?: AppTheme;
  direction?: TextDirection;
  children?: ReactNode;
}) {
  const themed = <ThemeContext.Provider value={theme ?? buildLightTheme()}>{children}</ThemeContext.Provider>;
  return direction === undefined ? themed : <DirectionContext.Provider value={direction}>{themed}</DirectionContext.Provider>;
}

/** Sets the text direction for everything below (right to left unless told). */
export function Directionality({ direction, children }: { direction: TextDirection; children?: ReactNode }) {
  return <DirectionContext.Provider value={direction}>{children}</DirectionContext.Provider>;
}

/** The theme installed above the caller. */
export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}

/** The design tokens of the theme installed above the caller. */
export function useTokens(): AppTokens {
  return useContext(ThemeContext).tokens;
}

/** The text direction of the caller's tree ("rtl" for the Persian app unless set otherwise). */
export function useTextDirection(): TextDirection {
  return useContext(DirectionContext);
}

/** The text direction of a locale: right to left for Persian, left to right otherwise. */
export function textDirectionOf(localeName: string): TextDirection {
  return /^fa(?:[-_]|$)/i.test(localeName) ? 'rtl' : 'ltr';
}
