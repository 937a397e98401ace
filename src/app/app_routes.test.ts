/*
 * Checks the typed route helpers against the real route table and against a recording router. The
 * table is flattened to full paths and names, which must match the helpers one to one, so a route
 * added on one side alone fails here. The other tests pin the text of the locations and the exact
 * arguments that reach `go` and `push`.
 */
import { describe, expect, it } from 'vitest';
import { OtpVerification } from '../data/models/session';
import { PurchaseContext, PurchaseGrant, SettledPurchase } from '../data/models/purchase';
import { appRoutes } from './app_routes';
import { isShellRoute, type RouteDef, type TableEntry } from './router/route_table';
import { buildAppRoutes } from './routes';

/** Every route of the table with its full path and its name (the path where it has none). */
function tableRoutes(entries: readonly TableEntry<unknown>[]): Map<string, string> {
  // Walks the tree depth first, handing each child its parent's full path. Routes inside a shell's
  // branches start from an empty parent, as top-level ones do, so the shell adds nothing to their
  // paths.
  const found = new Map<string, string>();
  const visit = (route: RouteDef<unknown>, parent: string) => {
    // A path with a leading slash stands as it is; a relative one is joined to its parent, so
    // `phone` under `/login` would give `/login/phone`.
    const path = route.path.startsWith('/') ? route.path : `${parent}/${route.path}`;
    found.set(path, route.name ?? path);
    for (const child of route.children ?? []) visit(child, path);
  };
  for (const entry of entries) {
    if (isShellRoute(entry)) for (const branch of entry.branches) for (const route of branch.routes) visit(route, '');
    else visit(entry, '');
  }
  return found;
}

/** A router that records its calls. */
function recorder() {
  // Rest arguments record just what was passed, so a call without an extra is stored as two items
  // and not as three with an undefined last.
  const calls: unknown[][] = [];
  return {
    calls,
    go: (...args: unknown[]) => void calls.push(['go', ...args]),
    push: (...args: unknown[]) => {
      calls.push(['push', ...args]);
      return 'pushed';
    },
  };
}

const grant = new PurchaseGrant('pg-1', new PurchaseContext(null, [], []));

describe('appRoutes', () => {
  it('has one helper for each route of the table, by the same path and name', () => {
    const table = tableRoutes(buildAppRoutes());
    // Turned round to path → helper name. Two helpers with one path would collapse into a single
    // entry, the later one winning.
    const helpers = new Map(Object.entries(appRoutes).map(([name, route]) => [route.path as string, name]));
    expect([...helpers.keys()].sort()).toEqual([...table.keys()].sort());
    // Routes without a name carry their path as the name and are skipped; a named one must be
    // called the same as its helper.
    for (const [path, name] of table) if (name !== path) expect(helpers.get(path)).toBe(name);
  });

  it('builds the query from the argument, leaving out values that are null', () => {
    expect(appRoutes.home.location()).toBe('/home');
    // The query is form-encoded: the plus sign becomes `%2B` and the space becomes `+`, so a phone
    // number with a country code survives being parsed back.
    expect(appRoutes.otp.location({ phone: '+98 912' })).toBe('/otp?phone=%2B98+912');
    expect(appRoutes.purchaseOtp.location({ phone: '0912', sku: 'nv_3m' })).toBe('/purchase/otp?phone=0912&sku=nv_3m');
    expect(appRoutes.purchaseOtp.location({ phone: '0912', sku: null })).toBe('/purchase/otp?phone=0912');
    expect(appRoutes.purchasePhone.location({ sku: null })).toBe('/purchase/phone');
    expect(appRoutes.purchase.location({ kind: 'entry', renew: 'nv100201' })).toBe('/purchase?renew=nv100201');
    expect(appRoutes.purchase.location({ kind: 'entry', renew: null })).toBe('/purchase');
  });

  it('goes and pushes with the location, and with the extra only where the route takes one', () => {
    const router = recorder();
    const verification = new OtpVerification('otp-token', []);
    const purchase = new SettledPurchase({ username: 'u', planName: null, expiresAt: null, session: null });
    appRoutes.login.go(router);
    expect(appRoutes.noInternet.push(router)).toBe('pushed');
    appRoutes.subscriptionPicker.go(router, { phone: '0912', verification });
    // Null is dropped from queries only: in an extra, `sku: null` arrives unchanged, because the
    // argument object itself is handed on.
    appRoutes.purchase.go(router, { kind: 'purchasePlans', grant, sku: null, renewChosen: true });
    appRoutes.purchaseNoSubscription.go(router, { phone: '0912', grant });
    appRoutes.purchaseResult.push(router, { purchase, renewed: false });
    // Array lengths are compared too, so an undefined extra passed to `go` or `push` would fail
    // the first two entries.
    expect(router.calls).toEqual([
      ['go', '/login'],
      ['push', '/no-internet'],
      ['go', '/otp/subscriptions?phone=0912', { kind: 'subscriptionPicker', verification }],
      ['go', '/purchase', { kind: 'purchasePlans', grant, sku: null, renewChosen: true }],
      ['go', '/purchase/no-subscription', { kind: 'noSubscription', phone: '0912', grant }],
      ['push', '/purchase/result', { kind: 'purchaseResult', purchase, renewed: false }],
    ]);
  });
});
