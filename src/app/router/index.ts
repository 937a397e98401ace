// The navigator of the app: its core (plain TypeScript), its bindings to the browser and the
// device, and its React view.
export { locationOf, parseLocation } from './location';
export type { QueryParams, RouteLocation } from './location';
export { RouteTable, isShellRoute } from './route_table';
export type {
  BranchDef,
  PageKind,
  Redirect,
  ResolvedRoute,
  ResolvedShell,
  RouteDef,
  RouteMatch,
  RouteState,
  ShellRouteDef,
  TableEntry,
} from './route_table';
export { Navigator, RouteError, defaultRedirectLimit } from './navigator';
export type {
  BranchPage,
  Completer,
  ErrorPage,
  DialogEntry,
  NavigatorOptions,
  NavigatorState,
  Page,
  RootPage,
  RouteErrorReason,
  RoutePage,
  ShellPage,
} from './navigator';
export { backChain, bindHistory, windowHistoryPort } from './browser_history';
export type { BackEntry, HistoryBindingOptions, HistoryPort } from './browser_history';
export { bindBackButton, bindEscapeKey } from './system_back';
export type { BackButtonSource } from './system_back';
export { coverMotion, isOpaque, movesWhenCovered, pageDuration, pageMotion } from './transitions';
export type { MotionPart, MotionTrack } from './transitions';
export { playTracks, stopMotion } from './motion_runner';
export type { MotionRun } from './motion_runner';
export { RouterView, StackView, dialogsOf, useAppDialogs, usePage, usePageActive, usePopScope, useRouteState, useRouter } from './view';
export type { AppNavigator, NavigationShell, PageBuildArgs, RouteBuilder, RouterViewProps } from './view';
export { SnackBarController, SnackBarScope, defaultSnackBarDurationMs, useSnackBarFloor, useSnackBars } from './snack_bar';
export type { AppSnackBars, ShownSnackBar, SnackBarAction, SnackBarContent } from './snack_bar';
