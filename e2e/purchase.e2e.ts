/**
 * The in-app purchase road, switched on in a test build of its own: this file builds that bundle
 * (VITE_PURCHASE_FLOW=on, the browser's simulated store paying every purchase) and serves it beside
 * the main preview, against the same local service. The build runs once, before the file's tests.
 */
import { rmSync } from 'node:fs';
import type { PreviewServer } from 'vite';
import { buildApp, freePort, servePreview, tempDir } from '../scripts/harness';
import { expect, storeSignIn, test } from './support';
import { ProfilePage } from './pages/profile';
import { PurchasePlansPage, PurchaseResultPage } from './pages/purchase';
import { Shell } from './pages/shell';

/** The name of the second plan of the local service's catalogue, the one bought. */
const boughtPlan = 'سه ماهه';

// One worker runs this file's tests in order, so the bundle is built once.
test.describe.configure({ mode: 'default' });

let preview: PreviewServer | null = null;
let origin = '';
let outDir = '';

test.beforeAll(async ({ servers }) => {
  test.setTimeout(90_000);
  outDir = tempDir('nevoria-purchase-flow');
  // The switch is read from the build's environment: on for this build only.
  process.env.VITE_PURCHASE_FLOW = 'on';
  try {
    await buildApp(outDir);
  } finally {
    delete process.env.VITE_PURCHASE_FLOW;
  }
  // The preview's proxy reaches this worker's local service.
  process.env.NEVORIA_SERVICE_PORT = String(servers.service.port);
  const served = await servePreview(outDir, await freePort(), true);
  preview = served.server;
  origin = served.url;
});

test.afterAll(async () => {
  await preview?.close();
  preview = null;
  if (outDir !== '') rmSync(outDir, { recursive: true, force: true });
});

test('a renewal from the profile: the plans of the subscription, a store payment and the result', async ({ page, request }) => {
  await storeSignIn(page, request);
  await page.goto(`${origin}/`);
  await expect(page).toHaveURL(/\/home$/);
  const shell = new Shell(page);
  await shell.profileTab.click();
  await expect(page).toHaveURL(/\/profile$/);
  const card = page.getByTestId('membership-card');
  await expect(card.getByTestId('membership-name')).toHaveText('nv100201');
  await expect(card.getByTestId('membership-count')).toHaveText('25');
  await expect(card.getByTestId('membership-plan')).toHaveText('اشتراک یک ماهه');
  const endBefore = await card.getByTestId('membership-footer').textContent();
  // With the switch on, renewing opens the plans screen in place of the panel.
  await new ProfilePage(page).renew.click();
  await expect(page).toHaveURL(/\/purchase\?renew=nv100201$/);

  const plans = new PurchasePlansPage(page);
  await expect(plans.heading).toBeVisible();
  await expect(plans.renewQuestion).toBeVisible();
  await expect(plans.root.getByTestId('chosen-target')).toContainText('nv100201');
  await expect(plans.changeSubscription).toHaveCount(0);
  const cards = plans.cards;
  await expect(cards).toHaveCount(4);
  await expect(cards.nth(1)).toContainText('399,000');
  await expect(cards.nth(1)).toContainText('تاریخ انقضا بعد از تمدید : ');

  const pay = plans.pay;
  await expect(pay).toBeDisabled();
  await cards.nth(1).click();
  await pay.click();

  const resultPage = new PurchaseResultPage(page);
  const result = resultPage.root;
  await expect(resultPage.heading).toBeVisible();
  await expect(result).toContainText('با موفقیت تمدید شد.');
  await expect(result).toContainText('nv100201');
  await expect(result.getByText(boughtPlan, { exact: true })).toBeVisible();
  await expect(result).toContainText('تاریخ انقضا : ');

  const answer = await request.get('/_control/calls?method=POST&path=/api/app/v1/purchase/myket/verify');
  const { calls } = (await answer.json()) as { calls: { body: unknown; status: number | null }[] };
  expect(calls).toHaveLength(1);
  expect(calls[0]).toMatchObject({ status: 200, body: { sku: 'nv_3m', mode: 'renew', renew_username: 'nv100201', order_id: 'SIM.1' } });

  await resultPage.enterApp.click();
  await expect(page).toHaveURL(/\/home$/);
  // The profile reads the renewed subscription again: the plan bought and a later end.
  await shell.profileTab.click();
  await expect(card.getByTestId('membership-plan')).toHaveText('اشتراک سه ماهه');
  await expect(card.getByTestId('membership-footer')).not.toHaveText(endBefore ?? '');
});
