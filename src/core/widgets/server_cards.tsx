/**
 * The controls of the server list: `BestServerCard` (connect to the fastest server), one expandable
 * `ServerCard` per country group, and inside an open card one `ServerDetailRow` per server with its
 * measured delay and a selection mark. They hold nothing beyond their parameters.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { latinDigits } from '../digits';
import { AppIcon, Icons } from '../icons';
import { appTokens, cssBoxShadow, cssColor, withOpacity, type Argb } from '../theme/tokens';
import { Curves, useReducedMotion } from '../theme/motion';
import { textStyleCss } from '../theme/text_styles';
import { useTextDirection } from '../theme/theme_scope';
import { FlagPalette } from '../theme/flag_palette';
import { useAppLocalizations, useWording } from '../../l10n/app_localizations_scope';
import { ltr } from '../../l10n/bidi';
import { wordingFor } from '../../l10n/wording';
import { GradientDisc } from './decorations';
import { AppSpinner } from './spinner';
import { FlagIcon } from './flag';
import './widgets.css';

const c = appTokens.colors;

// ---- names and delays ----------------------------------------------------------------------------

export const ServerPingState = {
  idle: 'idle',
  measuring: 'measuring',
  measured: 'measured',
  unknown: 'unknown',
} as const;
/**
 * Derived from the object above, so adding a state there widens the type by itself. The shared
 * name serves both as value and as type.
 */
export type ServerPingState = (typeof ServerPingState)[keyof typeof ServerPingState];

/**
 * A null `tag` means `name` is the text exactly as it was given; otherwise both parts are trimmed
 * and non-empty.
 */
export interface SplitServerName {
  readonly name: string;
  readonly tag: string | null;
}

/**
 * The name part is lazy but the tag is anchored to the end and may hold no parentheses, so only
 * the last group is taken: "Frankfurt (2) (x)" gives "Frankfurt (2)" and "x", while "Frankfurt
 * (a(b))" does not match.
 */
const taggedName = /^(.+?)\s*\(([^()]+)\)\s*$/;

/** A server name and its tag in parentheses at the very end: "Frankfurt 2 (Gaming)" → "Frankfurt 2", "Gaming". */
export function splitServerName(name: string): SplitServerName {
  const match = taggedName.exec(name.trim());
  if (match === null) return { name, tag: null };
  const display = match[1].trim();
  const tag = match[2].trim();
  // The pattern accepts blanks as a tag: "Frankfurt ( )" matches with " ", which trims to nothing.
  // The name is then kept whole instead of showing an empty chip.
  if (display === '' || tag === '') return { name, tag: null };
  return { name: display, tag };
}

/**
 * Colour and bar count travel together, so the text and the bars of a row cannot disagree about
 * its speed.
 */
export interface DelayTier {
  readonly color: Argb;
  /** How many of the three latency bars are lit. */
  readonly bars: number;
}

export const delayTiers = Object.freeze({
  fast: Object.freeze({ color: c.good, bars: 3 }),
  fair: Object.freeze({ color: c.warning, bars: 2 }),
  slow: Object.freeze({ color: c.dangerSoft, bars: 1 }),
  none: Object.freeze({ color: c.greyD4, bars: 0 }),
});

/** The tier of a row: decided on `pingMs` only when it was measured. */
export function delayTierOf(pingState: ServerPingState, pingMs?: number | null): DelayTier {
  // The finiteness check matters because NaN fails every comparison: without it NaN would fall
  // through both limits below and read as slow.
  if (pingState !== ServerPingState.measured || pingMs === undefined || pingMs === null || !Number.isFinite(pingMs)) {
    return delayTiers.none;
  }
  // Upper limits are exclusive: 249 is fast, 250 and 499 are fair, 500 is slow. The raw value is
  // compared, before the row rounds it for display.
  if (pingMs < 250) return delayTiers.fast;
  if (pingMs < 500) return delayTiers.fair;
  return delayTiers.slow;
}

// ---- ServerDetailRow -----------------------------------------------------------------------------

export interface ServerDetailRowProps {
  /**
   * The full name as the service gives it, with any tag still in parentheses; the row does the
   * splitting.
   */
  name: string;
  pingState: ServerPingState;
  /**
   * Ignored unless `pingState` is `measured`, so an old value may stay here during a new
   * measurement.
   */
  pingMs?: number | null;
  selected: boolean;
  onTap: () => void;
}

/**
 * Fractions of the 14 px area in `LatencyBars`: 5.88, 9.8 and 14 px. `DelayTier.bars` counts
 * against this list.
 */
const barHeights = [0.42, 0.7, 1.0];

/**
 * Bars light from the shortest up: index `i` is lit while it is below `tier.bars`, so 2 lights the
 * first two and leaves the tallest grey. Hidden from assistive technology, since the text beside
 * it carries the delay.
 */
function LatencyBars({ tier }: { tier: DelayTier }) {
  const area = 14;
  return (
    <span
      data-testid="latency-bars"
      data-lit={tier.bars}
      aria-hidden="true"
      style={{ display: 'inline-flex', alignItems: 'flex-end', gap: 2, height: area, flex: 'none' }}
    >
      {barHeights.map((height, i) => (
        <span
          key={i}
          data-lit={i < tier.bars ? 'true' : 'false'}
          style={{
            display: 'block',
            width: 3,
            height: area * height,
            borderRadius: 1.5,
            background: cssColor(i < tier.bars ? tier.color : c.greyD4),
          }}
        />
      ))}
    </span>
  );
}

const unknownDelay = Object.freeze({ fa: 'نامشخص', en: 'Unknown' });
/**
 * Each suffix begins with a space because `serverCountText` puts it straight after the number.
 */
const serverCountSuffix = Object.freeze({ fa: ' سرور آی‌پی ثابت', en: ' static-IP servers' });

/**
 * Keeps no state: the text, the bars and the selected look are worked out from the props at each
 * render. Digits are converted before the name is split, so the name and its tag both get Latin
 * digits.
 */
export function ServerDetailRow({ name, pingState, pingMs, selected, onTap }: ServerDetailRowProps) {
  const t = useWording();
  const reducedMotion = useReducedMotion();
  // The service's names are shown with Latin digits, as the delay beside them is.
  const split = splitServerName(latinDigits(name));
  const tier = delayTierOf(pingState, pingMs);
  // Kept in a constant so that TypeScript narrows `pingMs` to a number where this is true; that
  // lets `Math.round` accept it below. It agrees with the check in `delayTierOf`, so a coloured
  // tier and a number appear together.
  const measuredValue = pingState === ServerPingState.measured && typeof pingMs === 'number' && Number.isFinite(pingMs);
  // Stays empty for a measured row without a finite value; such a row still gets its block, with
  // grey text colour and unlit bars.
  let delayText = '';
  if (measuredValue) delayText = `${Math.round(pingMs)} ms`;
  else if (pingState === ServerPingState.measuring) delayText = '…';
  else if (pingState === ServerPingState.unknown) delayText = t(unknownDelay);
  const delayColor = measuredValue ? tier.color : c.greyAD;
  // Gives each property its own duration and curve, as in "background-color 150ms cubic-bezier(…),
  // border-color 150ms cubic-bezier(…)"; with reduced motion the change is immediate.
  const ease = (properties: string[], ms: number) =>
    reducedMotion ? 'none' : properties.map((p) => `${p} ${ms}ms ${Curves.easeInOutCubic.css}`).join(', ');

  // The row is fixed left to right while name and tag use `dir="auto"`, so Persian text still
  // reads correctly inside it. An unselected row keeps a fully transparent 1 px border, and the
  // check mark stays in place at opacity 0, so selecting a row does not shift its layout.
  return (
    <button
      type="button"
      className="nv-control nv-ink nv-server-row"
      aria-pressed={selected}
      data-selected={selected ? 'true' : 'false'}
      onClick={() => onTap()}
      dir="ltr"
      style={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        minHeight: 56,
        padding: '10px 14px',
        borderRadius: 14,
        direction: 'ltr',
        textAlign: 'left',
        background: cssColor(selected ? 0xfff0f9fd : 0xb3ffffff),
        border: `1px solid ${cssColor(selected ? c.primary : 0x00ffffff)}`,
        boxShadow: cssBoxShadow(selected ? appTokens.shadows.selectedRow : []),
        transition: ease(['box-shadow'], 300),
      }}
    >
      <span data-testid="server-name-block" style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}>
        <span
          dir="auto"
          style={{
            ...textStyleCss({ fontSize: 15, fontWeight: 700, color: selected ? c.title : c.textBody }),
            maxWidth: '100%',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {split.name}
        </span>
        {split.tag !== null && (
          <span
            data-testid="server-tag"
            dir="auto"
            style={{
              ...textStyleCss({ fontSize: 11, fontWeight: 500, color: c.primaryDeep }),
              padding: '1px 8px',
              borderRadius: 8,
              background: cssColor(c.skyTint),
              maxWidth: '100%',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {split.tag}
          </span>
        )}
      </span>
      {pingState !== ServerPingState.idle && (
        <span data-testid="delay-block" style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'flex-end', gap: 6, flex: 'none' }}>
          <LatencyBars tier={tier} />
          <span data-testid="delay-text" dir="ltr" style={{ ...textStyleCss({ fontSize: 13, fontWeight: 600, color: delayColor }), whiteSpace: 'nowrap' }}>
            {delayText}
          </span>
        </span>
      )}
      <span
        data-testid="selection-disc"
        aria-hidden="true"
        style={{
          flex: 'none',
          width: 22,
          height: 22,
          boxSizing: 'border-box',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssColor(selected ? c.primary : 0x00ffffff),
          border: `1.5px solid ${cssColor(selected ? c.primary : c.greyD4)}`,
          transition: ease(['background-color', 'border-color'], 150),
        }}
      >
        <AppIcon
          icon={Icons.check}
          size={11}
          color={c.white}
          style={{ opacity: selected ? 1 : 0, transition: ease(['opacity'], 150), width: 11 }}
        />
      </span>
    </button>
  );
}

// ---- ServerCard ----------------------------------------------------------------------------------

export interface ServerCardProps {
  title: string;
  /**
   * Supplied by the parent and shown as it is; it is not counted from `children`.
   */
  serverCount: number;
  countryCode: string;
  /**
   * Owned by the parent: the header only reports a tap, and the card opens or closes when this
   * prop changes.
   */
  expanded: boolean;
  onTap: () => void;
  children?: ReactNode;
}

const openMs = 240;
const closeMs = 160;

/**
 * Mirrors what React leaves out: null, undefined and booleans count as nothing, and arrays are
 * searched in depth, so [null, [false]] is empty. An element counts even if it would itself render
 * nothing.
 */
function hasChildren(children: ReactNode): boolean {
  if (children === undefined || children === null || children === false || children === true) return false;
  if (Array.isArray(children)) return children.some(hasChildren);
  return true;
}

/** The card's subtitle: the number of servers in ASCII digits and the fixed wording. */
export function serverCountText(serverCount: number, localeName: string): string {
  // Drops a fraction, so 3.7 reads as 3.
  const count = Math.trunc(serverCount);
  return `${wordingFor(localeName, { fa: ltr(count), en: String(count) })}${wordingFor(localeName, serverCountSuffix)}`;
}

/**
 * A tap goes out through `onTap`, and the new `expanded` comes back as a prop. Rendering then
 * builds the panel if needed, the layout effect animates it, and after a close the settled run
 * clears `built`, which removes the panel.
 */
export function ServerCard({ title, serverCount, countryCode, expanded, onTap, children }: ServerCardProps) {
  const { localeName } = useAppLocalizations();
  const rtl = useTextDirection() === 'rtl';
  const reducedMotion = useReducedMotion();
  const palette = FlagPalette.of(countryCode);
  const withPanel = hasChildren(children);

  // The panel is built while the open value is above 0: at once when made expanded, until its
  // closing run ends when collapsed.
  const [built, setBuilt] = useState(expanded);
  // The outer element clips and has its height animated; the inner one keeps its natural height,
  // so the target height can be measured from it at any moment.
  const outerRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  const chevronRef = useRef<HTMLSpanElement>(null);
  // The animations of the current run. The list also tells whether a run is in progress and, in
  // `settle`, whether a finished animation still belongs to the current run.
  const running = useRef<Animation[]>([]);
  const firstPass = useRef(true);
  // Lets the effect read the latest preference without depending on it; as a dependency, a change
  // of the preference would start a run although `expanded` had not changed.
  const reducedRef = useRef(reducedMotion);
  reducedRef.current = reducedMotion;

  // Setting state during rendering makes React render again before it commits, so the panel exists
  // and its refs are filled when the layout effect measures it. The `!built` test ends the
  // repetition.
  if (expanded && !built) setBuilt(true);

  // A layout effect runs before the browser paints, so a newly built panel is never seen at full
  // height before its animation starts at 0.
  useLayoutEffect(() => {
    // Mounting is not a change: a card created open must simply appear open.
    if (firstPass.current) {
      firstPass.current = false;
      return;
    }
    const outer = outerRef.current;
    const inner = innerRef.current;
    const chevron = chevronRef.current;
    const inFlight = running.current.length > 0;
    // Must be read before the cancelling below: a cancelled animation no longer affects the
    // element, and the height on screen at this moment would be lost.
    const current = outer !== null ? outer.getBoundingClientRect().height : 0;
    for (const animation of running.current) animation.cancel();
    running.current = [];

    // Yields null when there is no element or the environment lacks `animate`; `settle` then
    // treats the run as already over.
    const animate = (element: HTMLElement | null, keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
      if (element === null || typeof element.animate !== 'function') return null;
      const animation = element.animate(keyframes, options);
      running.current.push(animation);
      return animation;
    };
    // Calls `then` when the animation ends, or at once if there is none. Cancelling rejects
    // `finished`; the empty second handler absorbs that, so an interrupted run neither calls
    // `then` nor leaves an unhandled rejection.
    const settle = (animation: Animation | null, then: () => void) => {
      if (animation === null) {
        then();
        return;
      }
      animation.finished.then(
        () => {
          // The promise callback runs later than the end itself, and a new run may have begun in
          // between. Without this test an old close could remove a panel that has just been
          // reopened.
          if (!running.current.includes(animation)) return;
          running.current = [];
          then();
        },
        () => {},
      );
    };
    // Value 1 is half a turn, the resting angle of an open card's chevron in `chevronStyle`.
    const turn = (value: number): Keyframe => ({ transform: `rotate(${value * 0.5}turn)` });
    const slide = (value: number): Keyframe => ({ transform: `translateY(${-6 * (1 - value)}%)` });

    // Any run in progress was cancelled above. Opening needs nothing more, since `built` was set
    // during rendering; closing has no end to wait for and removes the panel now.
    if (reducedRef.current) {
      if (!expanded) setBuilt(false);
      return;
    }
    if (expanded) {
      // With no fill the elements fall back to their own styles at the end, so an open panel has
      // automatic height again and follows later changes of its children.
      const open: KeyframeAnimationOptions = { duration: openMs, easing: Curves.easeOutCubic.css, fill: 'none' };
      animate(chevron, [turn(0), turn(1)], open);
      // The chevron is started before this return, so it turns even on a card without children,
      // which has no panel.
      if (outer === null || inner === null) return;
      const height = inner.getBoundingClientRect().height;
      // With no run in progress the freshly built panel already measures its full height, so the
      // start must be 0. If a close is interrupted at, say, 29 px, the opening continues from 29
      // px.
      const growth = animate(outer, [{ height: `${inFlight ? current : 0}px` }, { height: `${height}px` }], open);
      animate(inner, [slide(0), slide(1)], open);
      // Nothing is left to do at the end, but settling empties `running`, so the next change does
      // not take this run for one still in progress.
      settle(growth, () => {});
      return;
    }
    // The keyframes are written from closed to open and played backwards, which applies the curve
    // backwards too: the panel shrinks fast first and slowly last. Half way, at 80 ms, the eased
    // value is about 0.14, so a 200 px panel is down to roughly 29 px.
    const close: KeyframeAnimationOptions = { duration: closeMs, easing: Curves.easeInCubic.css, direction: 'reverse' };
    animate(chevron, [turn(0), turn(1)], { ...close, fill: 'none' });
    // Starts from the height on screen, which may be partial if the opening was interrupted. The
    // forwards fill holds it at 0 until React removes the panel; without it the panel could flash
    // back to full height for a frame.
    const shrink = outer === null ? null : animate(outer, [{ height: '0px' }, { height: `${current}px` }], { ...close, fill: 'forwards' });
    animate(inner, [slide(0), slide(1)], { ...close, fill: 'forwards' });
    // The outer element's animation decides the end. A card without a panel has none, so `built`
    // is cleared immediately.
    settle(shrink, () => setBuilt(false));
  }, [expanded]);

  // Runs only on unmounting: the cancelled animations reject, so `settle` does not touch the state
  // of a card that is gone.
  useEffect(
    () => () => {
      for (const animation of running.current) animation.cancel();
      running.current = [];
    },
    [],
  );

  // The gradient follows the text direction, so the tint lies at the end side, where the flag
  // stands. It is white up to 45%, leaving the title on a plain ground, and solid white lies
  // beneath the translucent colours.
  const cardBackground =
    palette === null
      ? cssColor(c.white)
      : `linear-gradient(${rtl ? 'to left' : 'to right'}, ${cssColor(c.white)} 45%, ${cssColor(withOpacity(palette[0], 0.06))} 78%, ${cssColor(withOpacity(palette[1], 0.1))} 100%), ${cssColor(c.white)}`;
  const panelBackground =
    palette === null
      ? cssColor(0xfff2f9fc)
      : `linear-gradient(${rtl ? 'to left' : 'to right'}, ${cssColor(withOpacity(palette[0], 0.07))}, ${cssColor(withOpacity(palette[1], 0.07))}), ${cssColor(0xfffbfdfe)}`;
  // Already holds the final angle when the effect runs; the chevron's animation plays over it and,
  // having no fill, ends exactly on it.
  const chevronStyle: CSSProperties = { display: 'inline-block', transform: `rotate(${expanded ? 0.5 : 0}turn)` };

  return (
    <div
      className="nv-server-card"
      data-country={countryCode}
      data-tinted={palette !== null ? 'true' : 'false'}
      style={{ borderRadius: 18, overflow: 'hidden', background: cardBackground, boxShadow: cssBoxShadow(appTokens.shadows.card) }}
    >
      <button
        type="button"
        className="nv-control nv-ink nv-server-card-header"
        aria-expanded={expanded}
        onClick={() => onTap()}
        style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', minHeight: 68, padding: '12px 16px', textAlign: 'start' }}
      >
        <span ref={chevronRef} data-testid="server-card-chevron" style={chevronStyle}>
          <AppIcon icon={Icons.chevronDown} size={13} color={c.grey80} />
        </span>
        <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span
            style={{
              ...textStyleCss({ fontSize: 16, fontWeight: 700, color: c.textBody }),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {latinDigits(title)}
          </span>
          <span style={textStyleCss({ fontSize: 12, fontWeight: 300, color: c.grey80 })}>{serverCountText(serverCount, localeName)}</span>
        </span>
        <FlagIcon countryCode={countryCode} size={36} />
      </button>
      {withPanel && built && (
        <div ref={outerRef} data-testid="server-card-panel" style={{ overflow: 'hidden' }}>
          <div
            ref={innerRef}
            style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '10px 12px 12px', background: panelBackground }}
          >
            {children}
          </div>
        </div>
      )}
    </div>
  );
}

// ---- BestServerCard ------------------------------------------------------------------------------

export interface BestServerCardProps {
  title: string;
  subtitle: string;
  busy: boolean;
  onTap: () => void;
}

/**
 * While busy the click handler is removed rather than the button disabled, so the card remains
 * reachable and its live region can announce the subtitle. The spinner takes the bolt's place in
 * the same disc, so the card keeps its size, and the ARIA attributes are left out entirely when
 * idle.
 */
export function BestServerCard({ title, subtitle, busy, onTap }: BestServerCardProps) {
  return (
    <button
      type="button"
      className="nv-control nv-ink nv-best-server-card"
      aria-busy={busy || undefined}
      aria-live={busy ? 'polite' : undefined}
      onClick={busy ? undefined : () => onTap()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        minHeight: 76,
        padding: '14px 16px',
        borderRadius: 18,
        background: cssColor(c.white),
        boxShadow: cssBoxShadow(appTokens.shadows.card),
        textAlign: 'start',
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span
          style={{
            ...textStyleCss({ fontSize: 16, fontWeight: 700, color: c.textBody }),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </span>
        <span
          style={{
            ...textStyleCss({ fontSize: 12.5, fontWeight: 300, height: 1.6, color: c.grey80 }),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {subtitle}
        </span>
      </span>
      <GradientDisc size={46} icon={busy ? null : Icons.bolt} iconSize={20} glow>
        {busy ? <AppSpinner size={22} color={c.white} /> : undefined}
      </GradientDisc>
    </button>
  );
}
