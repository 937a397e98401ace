/**
 * The page of "/purchase": renew one of the buyer's subscriptions or buy a new one the plan,
 * pay in the store and end on the result screen. The decisions are `PurchasePlansController`'s; this
 * screen draws its state and shows the boxes it asks for.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useScreenController } from '../../core/use_screen_controller';
import { latinDigits } from '../../core/digits';
import { AppIcon, Icons } from '../../core/icons';
import { appTokens, cssColor, textStyleCss } from '../../core/theme';
import { Curves, useReducedMotion } from '../../core/theme/motion';
import { AppMessageBox, showAppMessageBox } from '../../core/widgets/app_message_box';
import { AppIconButton, AppLinkText, AppPrimaryButton, AppSecondaryButton } from '../../core/widgets/buttons';
import { AppLoadingView } from '../../core/widgets/loading_view';
import { SlideUpIn } from '../../core/widgets/slide_up_in';
import { PurchaseMode, type PurchasePlan } from '../../data/models/purchase';
import type { SubscriptionInfo } from '../../data/models/session';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import type { PurchasePlansRouteArgs } from '../../app/route_args';
import { genericFailureText, presentFailure } from '../common/failure_presentation';
import { reportUncaught } from '../../core/uncaught';
import { useAuthScreenContext, type AuthScreenContext, AuthScaffold } from '../auth';
import { showPurchaseClosedDialog } from '../common/purchase_entry';
import {
  PlansStep,
  PurchasePlansController,
  monthlyPrice,
  projectedExpiry,
  relativeExpiry,
  type PlansBox,
  type PlansScreenPort,
  type PlansState,
} from './purchase_plans_controller';
import {
  durationLine,
  monthlyLine,
  notConfirmedText,
  priceLine,
  purchaseDateText,
  purchaseTexts as T,
  relativeExpiryText,
} from './purchase_texts';
import { wordingFor } from '../../l10n/wording';
import { appRoutes } from '../../app/app_routes';

/**
 * Accents that this screen names for itself; the other colours it draws with come from the theme
 * tokens in `c`. `red` marks an outcome box that offers a plain OK, as well as an expired
 * subscription. `amber` marks the boxes whose button carries on with a check.
 */
const c = appTokens.colors;
const red = 0xffe73625;
const amber = 0xffa58a1c;

/** The subtitle above the step's content. */
export function plansSubtitle(l10n: AppLocalizations, state: PlansState): string {
  if (state.step === PlansStep.pickPlan && state.mode === PurchaseMode.renew) return l10n.purchaseRenewPlanQuestion;
  // The null test has to come first, because the subscription list hangs off a context that is
  // null until loading has succeeded.
  if (state.context !== null && state.context.subscriptions.length > 0 && state.step !== PlansStep.pickPlan) {
    return l10n.purchaseModeQuestion;
  }
  return l10n.purchaseSubtitle;
}

/** Shows one of the plans screen's outcome boxes; none is awaited. */
function showPlansBox(context: AuthScreenContext, box: PlansBox): void {
  const { localeName } = context;
  // Builds every box from four texts and colours plus an optional follow-up. The promise of the
  // dialog is dropped on purpose, so its rejection is routed to `reportUncaught` here; no caller
  // is left to catch it.
  const present = (fields: { color: number; title: string; message: string; cta: string; then?: () => void }) =>
    void showAppMessageBox<void>(
      context.dialogs,
      (route) => (
        <AppMessageBox
          icon={Icons.warning}
          iconColor={fields.color}
          title={fields.title}
          message={fields.message}
          ctaLabel={fields.cta}
          onCta={() => {
            // The box is popped before the follow-up runs, so whatever that action shows next
            // opens over the page and not over this box, and the pop can't close the new one.
            // Closing with the X pops without running the follow-up.
            route.pop();
            fields.then?.();
          }}
          showClose
          onClose={() => route.pop()}
        />
      ),
      { barrierDismissible: true },
    ).catch(reportUncaught);
  // Two kinds carry a callback of their own, `checkAgain` and `verifyAgain`, which becomes the
  // follow-up of the main button; the other two just close. The callback is detached from `box`
  // before it is called, so it must not depend on `this` being the box.
  switch (box.kind) {
    case 'storeUnavailable':
      return present({ color: red, title: wordingFor(localeName, T.storeUnavailableTitle), message: wordingFor(localeName, T.storeUnavailableMessage), cta: wordingFor(localeName, T.ok) });
    case 'paymentSafe':
      return present({
        color: amber,
        title: wordingFor(localeName, T.paymentSafeTitle),
        message: wordingFor(localeName, T.paymentSafeMessage),
        cta: wordingFor(localeName, T.checkAgain),
        then: box.checkAgain,
      });
    case 'notConfirmed':
      return present({ color: red, title: wordingFor(localeName, T.notConfirmedTitle), message: notConfirmedText(localeName, box.rejectCode), cta: wordingFor(localeName, T.ok) });
    case 'grantExpired':
      return present({
        color: amber,
        title: wordingFor(localeName, T.grantExpiredTitle),
        message: wordingFor(localeName, T.grantExpiredMessage),
        cta: wordingFor(localeName, T.verifyAgain),
        then: box.verifyAgain,
      });
  }
}

/**
 * Gives the controller its view of the screen. It takes a getter instead of a context so that each
 * call, even one made long after an await, uses the context of the latest render and not the one
 * in force when the controller was built.
 */
function screenPort(current: () => AuthScreenContext): PlansScreenPort {
  return {
    // Lets the controller ask, after waiting on the store or the server, whether there is still a
    // screen to draw on.
    isShown: () => current().mounted,
    showPurchaseClosed: () => showPurchaseClosedDialog(current()),
    presentFailure: (failure, onRetry) => void presentFailure(current(), failure, { onRetry }).catch(reportUncaught),
    showBox: (box) => showPlansBox(current(), box),
    showGenericFailure: () => {
      const context = current();
      const snackBars = context.snackBars;
      // Without a snack bar host the message is dropped silently. With one, the current bar is
      // hidden first, so repeated failures replace each other instead of queueing up.
      if (!snackBars) return;
      snackBars.hideCurrentSnackBar();
      snackBars.show({ message: wordingFor(context.localeName, genericFailureText) });
    },
    push: (location) => void current().router.push(location),
    go: (location, extra) => current().router.go(location, extra),
    // Goes back when there is a page below this one. When the screen is the first entry, for
    // instance because its address was opened directly, there is nothing to pop, so it goes to
    // home instead.
    leave: () => {
      const router = current().router;
      if (router.canPop()) router.pop();
      else appRoutes.home.go(router);
    },
    // A zero-delay timer puts the action in a later task, after the handler that asked for it has
    // run to its end.
    afterFrame: (action) => void setTimeout(action, 0),
  };
}

/**
 * Data goes one way here: the controller holds the state, this function draws it, and taps call
 * controller methods that lead to a new state. Side effects such as dialogs and navigation come
 * back through the port.
 */
export function PurchasePlansScreen(args: PurchasePlansRouteArgs) {
  const context = useAuthScreenContext();
  const l10n = useAppLocalizations();
  const { localeName } = context;
  const contextRef = useRef(context);
  // Written during render so that the port's getter sees the newest context as soon as this render
  // has run; the port holds the ref, not a context.
  contextRef.current = context;
  const [controller, state] = useScreenController(() => new PurchasePlansController(context.container, args, screenPort(() => contextRef.current)));

  // Turns an async action into a tap handler that returns nothing. `run(...)` by itself starts
  // nothing; the action begins at the tap, and a rejection ends in `reportUncaught` instead of an
  // unhandled promise.
  const run = (action: () => Promise<void>) => () => void action().catch(reportUncaught);
  // Read once per render and passed down, so every expiry text and projected date in one drawing
  // is measured from the same moment.
  const now = controller.now();

  let content: ReactNode;
  // Until there is a context, the page shows either the spinner or the failure text with a retry.
  // `loading` wins over an older `loadFailure`, so a retry that sets it brings the spinner back.
  // Once a context exists, neither field is looked at here.
  if (state.context === null) {
    content =
      state.loading || state.loadFailure === null ? (
        <AppLoadingView />
      ) : (
        <div data-testid="plans-load-failed" style={{ display: 'flex', flexDirection: 'column', gap: 16, alignItems: 'stretch' }}>
          <p style={{ ...textStyleCss({ fontSize: 14, fontWeight: 500, height: 1.7, color: c.textStrong }), margin: 0, textAlign: 'center' }}>
            {wordingFor(localeName, genericFailureText)}
          </p>
          <AppPrimaryButton label={wordingFor(localeName, T.retry)} onTap={run(() => controller.load())} />
        </div>
      );
  } else {
    // The fade is keyed by step and mode together, so changing either one animates. Picking
    // another plan or becoming busy leaves the key as it was, and the content is redrawn in place.
    content = (
      <>
        <h1 style={{ ...textStyleCss({ fontSize: 20, fontWeight: 900, height: 1.5, color: c.title }), margin: 0 }}>{wordingFor(localeName, T.title)}</h1>
        <p style={{ ...textStyleCss({ fontSize: 14, fontWeight: 400, height: 1.7, color: c.textStrong }), margin: '8px 0 20px' }}>
          {plansSubtitle(l10n, state)}
        </p>
        <CrossFade id={`${state.step}:${state.mode}`}>
          <StepContent controller={controller} state={state} localeName={localeName} now={now} run={run} />
        </CrossFade>
      </>
    );
  }

  const child = (
    <div data-testid="purchase-plans-screen" aria-busy={state.busy || undefined} style={{ display: 'flex', flexDirection: 'column', paddingTop: 120 }}>
      {content}
    </div>
  );
  // Back is handed to the controller and not straight to the router, so it can mean one step back
  // within the flow as well as leaving the page.
  const backButton = <AppIconButton icon={Icons.arrowRight} semanticLabel={wordingFor(localeName, T.back)} onTap={() => controller.back()} />;
  return <AuthScaffold child={child} showSignupFooter={false} backButton={backButton} />;
}

interface StepProps {
  controller: PurchasePlansController;
  state: PlansState;
  localeName: string;
  now: Date;
  run: (action: () => Promise<void>) => () => void;
}

/**
 * Draws the step named by the state. While `busy` is set, each tap handler below is passed as
 * null, which blocks a second choice or payment during a running one.
 */
function StepContent({ controller, state, localeName, now, run }: StepProps) {
  // Relies on the caller: the screen renders this component only in the branch where the context
  // is not null.
  const context = state.context!;
  const busy = state.busy;
  switch (state.step) {
    case PlansStep.pickMode:
      return (
        <div data-testid="plans-mode" style={{ display: 'flex', gap: 12 }}>
          <ModeChip label={wordingFor(localeName, T.renewChip)} onTap={busy ? null : () => controller.chooseMode(PurchaseMode.renew)} />
          <ModeChip label={wordingFor(localeName, T.newChip)} onTap={busy ? null : () => controller.chooseMode(PurchaseMode.newSubscription)} />
        </div>
      );
    // The key joins index and id, so two entries with the same id still get distinct keys. Rows
    // start 40 ms apart up to a ceiling of 200: index 3 waits 120 ms, index 5 waits 200, and index
    // 9 also waits 200, so a long list doesn't keep the buyer waiting.
    case PlansStep.pickTarget:
      return (
        <div data-testid="plans-targets" role="list" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {context.subscriptions.map((subscription, index) => (
            <div role="listitem" key={`${index}:${subscription.id}`}>
              <SlideUpIn visible inDelay={Math.min(40 * index, 200)}>
                <RenewTargetRow subscription={subscription} localeName={localeName} now={now} onTap={busy ? null : () => controller.chooseTarget(subscription.id)} />
              </SlideUpIn>
            </div>
          ))}
        </div>
      );
    case PlansStep.pickPlan: {
      // A target counts only when renewing. For a new subscription it is null, which removes the
      // header and the projected expiry on each card. When renewing, each plan's expiry is worked
      // out from this target and the shared `now`. Paying needs a selected plan and an idle state,
      // and the extra check button appears as long as a receipt is held.
      const target = state.mode === PurchaseMode.renew ? controller.target : null;
      return (
        <div data-testid="plans-pick" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {target !== null && (
            <ChosenTargetHeader
              subscription={target}
              localeName={localeName}
              now={now}
              onChange={busy || controller.renewFixed ? null : () => controller.changeTarget()}
            />
          )}
          {context.plans.length > 0 ? (
            <div role="list" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              {context.plans.map((plan, index) => (
                <div role="listitem" key={`${index}:${plan.sku}`}>
                  <SlideUpIn visible inDelay={Math.min(40 * index, 200)}>
                    <PlanCard
                      plan={plan}
                      localeName={localeName}
                      selected={plan.sku === state.selectedSku}
                      expiry={target === null ? null : purchaseDateText(localeName, projectedExpiry(plan, target, now))}
                      onTap={busy ? null : () => controller.selectPlan(plan.sku)}
                    />
                  </SlideUpIn>
                </div>
              ))}
            </div>
          ) : (
            <p style={{ ...textStyleCss({ fontSize: 14, fontWeight: 500, height: 1.7, color: c.textStrong }), margin: 0, textAlign: 'center' }}>
              {wordingFor(localeName, T.noPlans)}
            </p>
          )}
          <div style={{ height: 8 }} />
          <AppPrimaryButton
            label={busy ? wordingFor(localeName, T.checking) : wordingFor(localeName, T.pay)}
            busy={busy}
            onTap={state.selectedSku !== null && !busy ? run(() => controller.buy()) : null}
          />
          {state.heldReceipt !== null && <AppSecondaryButton label={wordingFor(localeName, T.checkAgain)} onTap={busy ? null : () => controller.checkAgain()} />}
        </div>
      );
    }
  }
}

/**
 * Used by both halves of the fade, so the old content is gone at the moment the new one has
 * settled.
 */
const crossFadeMs = 300;

/**
 * Cross-fades its content whenever `id` changes: the new content fades in while it slides up from 3 %
 * of its height, the old one fades out over it, both stacked at the top; the old one takes no input
 * and is hidden from assistive technology while it goes.
 */
function CrossFade({ id, children }: { id: string; children: ReactNode }) {
  const reduced = useReducedMotion();
  // Holds the content of the previous draw. It is a ref because updating it must not cause another
  // render.
  const last = useRef<{ id: string; node: ReactNode }>({ id, node: children });
  // The content fading out, or null when nothing is. Each change stores a fresh object, so
  // identity tells one fade from the next even when the ids repeat.
  const [leaving, setLeaving] = useState<{ id: string; node: ReactNode } | null>(null);
  const entering = useRef<HTMLDivElement>(null);
  const exiting = useRef<HTMLDivElement>(null);
  // After every draw: the content drawn is what fades out at the next change.
  useLayoutEffect(() => {
    // The previous content must be read before it is overwritten, since it is what fades out. On
    // the first mount both ids are equal, so the opening step appears without a fade.
    const before = last.current;
    last.current = { id, node: children };
    if (before.id === id) return;
    const element = entering.current;
    // With reduced motion, or where the browser has no `animate`, the switch is immediate.
    // `leaving` is cleared as well, so a fade begun earlier doesn't stay on top.
    if (reduced || element === null || typeof element.animate !== 'function') {
      setLeaving(null);
      return;
    }
    // Setting state in a layout effect renders again before the browser paints, so the old content
    // is back in place without a frame in which it is missing. That extra render keeps the same id
    // and children, so this effect doesn't run again.
    setLeaving(before);
    element.animate([{ opacity: 0, transform: 'translateY(3%)' }, { opacity: 1, transform: 'translateY(0)' }], {
      duration: crossFadeMs,
      easing: Curves.easeOutCubic.css,
    });
  }, [id, children, reduced]);
  // Fades out and then removes whatever `leaving` holds. It is a separate effect because the
  // element exists only after the render that `leaving` has caused.
  useLayoutEffect(() => {
    const element = exiting.current;
    if (leaving === null || element === null || typeof element.animate !== 'function') return undefined;
    // `forwards` holds the opacity at 0 after the animation ends; otherwise the old content could
    // flash back before React removes it.
    const run = element.animate([{ opacity: 1 }, { opacity: 0 }], { duration: crossFadeMs, easing: Curves.easeOutCubic.css, fill: 'forwards' });
    let live = true;
    // Cancelling an animation rejects `finished`, and the empty second handler absorbs that
    // expected rejection.
    void run.finished.then(
      () => {
        // Clears the content only if it is still the one this fade was started for, so a late
        // finish can't remove newer content.
        if (live) setLeaving((now) => (now === leaving ? null : now));
      },
      () => undefined,
    );
    // Runs on unmount and when another change comes mid-fade. If the step changes again after 100
    // ms, this fade is cancelled and the next content gets its own full 300 ms.
    return () => {
      live = false;
      run.cancel();
    };
  }, [leaving]);
  // Both layers share one grid cell, so they overlap and the cell is as tall as the taller one.
  // The `leaving:` prefix keeps sibling keys apart when the buyer goes back mid-fade, since for
  // one render the same id can be both fading out and coming in.
  return (
    <div style={{ display: 'grid', alignItems: 'start' }}>
      {leaving !== null && (
        <div ref={exiting} key={`leaving:${leaving.id}`} data-step-leaving={leaving.id} inert aria-hidden="true" style={{ gridArea: '1 / 1', pointerEvents: 'none' }}>
          {leaving.node}
        </div>
      )}
      <div ref={entering} key={id} data-step={id} style={{ gridArea: '1 / 1' }}>
        {children}
      </div>
    </div>
  );
}

/**
 * Spread first in the button styles, so that later fields can override it: a mode chip replaces
 * the inherited font and the `start` alignment with its own.
 */
const tapStyle = (enabled: boolean) => ({ cursor: enabled ? 'pointer' : 'default', font: 'inherit', textAlign: 'start' as const });

/**
 * A null `onTap` means disabled, here and in the other tappable rows. It is expressed with
 * `aria-disabled` and no click handler instead of the `disabled` attribute, so the button keeps
 * keyboard focus while the page is busy.
 */
function ModeChip({ label, onTap }: { label: string; onTap: (() => void) | null }) {
  return (
    <button
      type="button"
      className="nv-control nv-ink"
      aria-disabled={onTap === null || undefined}
      onClick={onTap ?? undefined}
      style={{
        ...tapStyle(onTap !== null),
        ...textStyleCss({ fontSize: 15, fontWeight: 700, height: 1.4, color: c.primaryDeep }),
        flex: 1,
        minHeight: 56,
        borderRadius: 15,
        background: cssColor(c.white),
        border: `1.5px solid ${cssColor(c.primaryDeep)}`,
        textAlign: 'center',
      }}
    >
      {label}
    </button>
  );
}

function ExpiryLine({ subscription, localeName, now, color }: { subscription: SubscriptionInfo; localeName: string; now: Date; color: number }) {
  // A subscription without an expiry text gets no line at all, rather than a label with nothing
  // after it.
  if (subscription.expiresFa === null) return null;
  const relative = relativeExpiry(subscription, now);
  // When no relative part can be worked out, the text ends in the separating space, which `trim`
  // removes. Digits are converted on the finished string, so the date and the day count come out
  // in the same script.
  const text = `${wordingFor(localeName, T.expiresLine)}${subscription.expiresFa} ${relative === null ? '' : relativeExpiryText(localeName, relative.days, relative.past)}`;
  return (
    <span style={{ ...textStyleCss({ fontSize: 12, fontWeight: 500, height: 1.6, color }), display: 'block' }}>{latinDigits(text.trim())}</span>
  );
}

function StatusChip({ active, localeName }: { active: boolean; localeName: string }) {
  return (
    <span
      style={{
        ...textStyleCss({ fontSize: 11, fontWeight: 700, height: 1.4, color: active ? c.white : red }),
        background: cssColor(active ? c.primary : c.errorTint),
        borderRadius: 8,
        padding: '2px 8px',
      }}
    >
      {wordingFor(localeName, active ? T.active : T.expired)}
    </span>
  );
}

/**
 * An expired subscription can be chosen just like an active one; activity changes the colours and
 * the chip, not the tap. The id is forced left to right so it keeps its order in a right-to-left
 * page, and its digits are converted for display while the caller passes on the original id.
 */
function RenewTargetRow({ subscription, localeName, now, onTap }: { subscription: SubscriptionInfo; localeName: string; now: Date; onTap: (() => void) | null }) {
  const active = subscription.isActive;
  return (
    <button
      type="button"
      className="nv-control nv-ink"
      data-testid="renew-target"
      aria-disabled={onTap === null || undefined}
      onClick={onTap ?? undefined}
      style={{
        ...tapStyle(onTap !== null),
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        padding: 16,
        borderRadius: 15,
        background: cssColor(active ? c.white : c.pageGrey),
        border: `1px solid ${cssColor(active ? c.primary : c.divider)}`,
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%' }}>
        <span dir="ltr" style={textStyleCss({ fontSize: 15, fontWeight: 700, height: 1.4, color: c.textBody })}>
          {latinDigits(subscription.id)}
        </span>
        <StatusChip active={active} localeName={localeName} />
      </span>
      <ExpiryLine subscription={subscription} localeName={localeName} now={now} color={active ? c.greyAD : red} />
    </button>
  );
}

/**
 * A null `onChange` removes the change link altogether, unlike the rows, which stay visible when
 * disabled. The link is therefore absent both while busy and when the controller reports the
 * renewal target as fixed.
 */
function ChosenTargetHeader({ subscription, localeName, now, onChange }: { subscription: SubscriptionInfo; localeName: string; now: Date; onChange: (() => void) | null }) {
  return (
    <div data-testid="chosen-target" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
      <AppIcon icon={Icons.shieldCheck} size={22} color={c.primary} />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span dir="ltr" style={{ ...textStyleCss({ fontSize: 15, fontWeight: 700, height: 1.4, color: c.textBody }), textAlign: 'start' }}>
          {latinDigits(subscription.id)}
        </span>
        <ExpiryLine subscription={subscription} localeName={localeName} now={now} color={subscription.isActive ? c.greyAD : red} />
      </div>
      {onChange !== null && <AppLinkText text={wordingFor(localeName, T.changeTarget)} onTap={onChange} style={{ fontWeight: 700 }} />}
    </div>
  );
}

/**
 * `expiry` is finished text, worked out by the parent; null means there is no subscription to
 * extend, and the card leaves that line out.
 */
interface PlanCardProps {
  plan: PurchasePlan;
  localeName: string;
  selected: boolean;
  expiry: string | null;
  onTap: (() => void) | null;
}

/**
 * Selection belongs to the parent and is matched by sku, so two plans sharing a sku would both be
 * drawn as selected. `aria-pressed` tells assistive technology what the thicker border shows.
 */
function PlanCard({ plan, localeName, selected, expiry, onTap }: PlanCardProps) {
  // A result of zero or less hides the monthly line, so a plan without a usable monthly price
  // shows just its duration.
  const monthly = monthlyPrice(plan);
  const small = textStyleCss({ fontSize: 12, fontWeight: 500, height: 1.6, color: c.textStrong });
  return (
    <button
      type="button"
      className="nv-control nv-ink"
      data-testid="plan-card"
      aria-pressed={selected}
      aria-disabled={onTap === null || undefined}
      onClick={onTap ?? undefined}
      style={{
        ...tapStyle(onTap !== null),
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        padding: 16,
        borderRadius: 15,
        background: cssColor(c.white),
        border: selected ? `2px solid ${cssColor(c.primaryDeep)}` : `1px solid ${cssColor(c.divider)}`,
        transition: 'border-color 150ms',
      }}
    >
      <span style={{ display: 'flex', justifyContent: 'space-between', width: '100%', gap: 8 }}>
        <span style={textStyleCss({ fontSize: 15, fontWeight: 700, height: 1.4, color: c.textBody })}>{latinDigits(plan.name)}</span>
        <span style={textStyleCss({ fontSize: 15, fontWeight: 700, height: 1.4, color: c.primaryDeep })}>{priceLine(localeName, plan.priceToman)}</span>
      </span>
      <span style={{ display: 'flex', justifyContent: 'space-between', width: '100%', gap: 8 }}>
        <span style={small}>{durationLine(localeName, plan.days, plan.freeDays)}</span>
        {monthly > 0 && <span style={small}>{monthlyLine(localeName, monthly)}</span>}
      </span>
      {expiry !== null && <span style={small}>{`${wordingFor(localeName, T.expiryAfterRenewal)}${expiry}`}</span>}
    </button>
  );
}
