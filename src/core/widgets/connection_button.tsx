/**
 * `ConnectionButton`: the large round connect button of the home screen. It shows one of four
 * looks, pulses a soft halo while the tunnel is up, spins a ring while a connection is being made,
 * and reports every tap to its owner. It holds no connection logic. Both motions are opacity and
 * transform animations the compositor plays, so a connected screen leaves the page's thread idle.
 */
import { useCallback, useEffect, useId, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { appLifecycleProvider, isForegroundState } from '../app_lifecycle';
import { Haptics } from '../haptics';
import { AppIcon, Icons } from '../icons';
import { useContainer } from '../providers/react';
import { appTokens, cssColor, withOpacity, type Argb, type LinearGradientToken } from '../theme/tokens';
import { Curves, useReducedMotion, useTickerEnabled } from '../theme/motion';
import './connection_button.css';

/**
 * The look chosen by the owner indexes frozen tables of halo, disc and bolt colours, and CSS
 * transitions blend from one look to the next. Movement is kept outside React state: one ref holds
 * the pulse value with its interval, another the running sweep animation. An effect after every
 * render compares both with what the current look and settings call for, and starts or stops them
 * without restarting what already runs. A separate effect remembers the previous look to give
 * haptic feedback on entering connected, and an unmount effect releases the interval and the
 * animation.
 */
export const ConnectionVisualState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  error: 'error',
} as const;
/**
 * The union is derived from the object above, so a look added there makes the colour tables below
 * fail to compile until they have an entry for it.
 */
export type ConnectionVisualState = (typeof ConnectionVisualState)[keyof typeof ConnectionVisualState];

export interface ConnectionButtonProps {
  state: ConnectionVisualState;
  /**
   * Called on a click in every look, connecting included; what a tap means is decided by the
   * owner.
   */
  onTap: () => void;
  semanticLabel: string;
  /**
   * Exposed as the button's accessible description, so the state can change while the name stays
   * the same.
   */
  semanticValue: string;
  enabled?: boolean;
  /**
   * The outer diameter in pixels, 279 when left out.
   */
  size?: number;
}

const c = appTokens.colors;
const g = appTokens.gradients;

/** The nominal diameter; every inner dimension scales by `size` / 279. */
export const connectionButtonNominalSize = 279;
/** One pulse: the halo from full to 0.4 and back. */
export const connectionPulsePeriodMs = 3200;
export const connectionSweepTurnMs = 620;
/**
 * Shared by the halo, disc, wash and bolt transitions, so that the colours of a new look arrive
 * together.
 */
const blendMs = 220;

export const connectionHaloColors: Readonly<Record<ConnectionVisualState, Argb>> = Object.freeze({
  disconnected: c.haloIdle,
  connecting: c.haloBlue,
  connected: c.haloBlue,
  error: c.haloError,
});

/**
 * Connecting keeps the idle gradient on purpose of the blend: its blue comes from a separate wash
 * over the disc, which fades by opacity alone.
 */
export const connectionDiscGradients: Readonly<Record<ConnectionVisualState, LinearGradientToken>> = Object.freeze({
  disconnected: g.discIdle,
  connecting: g.discIdle,
  connected: g.discConnected,
  error: g.discError,
});

export const connectionBoltColors: Readonly<Record<ConnectionVisualState, Argb>> = Object.freeze({
  disconnected: c.grey80,
  connecting: c.steelBlue,
  connected: c.steelBlue,
  error: c.danger,
});

/** The pulse value `ms` into a pulse: 1 at the start, 0 at 1.6 s, 1 again at 3.2 s. */
export function connectionPulseValue(ms: number): number {
  return 0.5 + 0.5 * Math.cos((2 * Math.PI * ms) / connectionPulsePeriodMs);
}

/** The halo's opacity for a pulse value: 0.4 to 1.0. */
export function connectionHaloOpacity(pulse: number): number {
  // The floor of 0.4 keeps the halo visible at its weakest; a pulse of 0.5 gives 0.7.
  return 0.4 + 0.6 * pulse;
}

/**
 * One pulse of the halo as opacity keyframes, `samples` straight runs that follow the cosine (64
 * keep the halo within 0.0004 of it). The compositor plays them: the pulse costs the page's own
 * thread nothing while it runs.
 */
export function connectionHaloKeyframes(samples = 64): Keyframe[] {
  return Array.from({ length: samples + 1 }, (_, i) => ({
    offset: i / samples,
    opacity: connectionHaloOpacity(connectionPulseValue((i / samples) * connectionPulsePeriodMs)),
  }));
}

// ---- the app's lifecycle -------------------------------------------------------------------------

/** Whether the app is in the foreground, by the app's lifecycle (true until it reports otherwise). */
export function useAppResumed(): boolean {
  const lifecycle = useContainer().read(appLifecycleProvider);
  const subscribe = useCallback((onChange: () => void) => lifecycle.listen(onChange), [lifecycle]);
  return useSyncExternalStore(subscribe, () => isForegroundState(lifecycle.current), () => true);
}

// ---- the button ----------------------------------------------------------------------------------

export function ConnectionButton({ state, onTap, semanticLabel, semanticValue, size = connectionButtonNominalSize }: ConnectionButtonProps) {
  const s = size / connectionButtonNominalSize;
  const reducedMotion = useReducedMotion();
  const tickersEnabled = useTickerEnabled();
  const resumed = useAppResumed();
  const valueId = useId();

  const haloRef = useRef<HTMLDivElement>(null);
  const sweepRef = useRef<HTMLDivElement>(null);
  const pulse = useRef<Animation | null>(null);
  const sweep = useRef<Animation | null>(null);

  // Pulse, then sweep, brought into line with the look, the lifecycle, the animation setting and
  // the ticker mode.
  useEffect(() => {
    const pulsing = !reducedMotion && tickersEnabled && resumed && state === ConnectionVisualState.connected;
    const halo = haloRef.current;
    if (pulsing && halo !== null) {
      // A new pulse starts from full opacity; a running one goes on.
      if (pulse.current === null && typeof halo.animate === 'function') {
        pulse.current = halo.animate(connectionHaloKeyframes(), { duration: connectionPulsePeriodMs, iterations: Infinity, easing: 'linear' });
      }
    } else {
      // Stopped, the halo rests at full opacity.
      pulse.current?.cancel();
      pulse.current = null;
    }

    const spinning = !reducedMotion && state === ConnectionVisualState.connecting;
    const element = sweepRef.current;
    if (spinning && element !== null) {
      if (sweep.current === null && typeof element.animate === 'function') {
        sweep.current = element.animate([{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }], {
          duration: connectionSweepTurnMs,
          iterations: Infinity,
          easing: 'linear',
        });
      }
      element.dataset.sweeping = 'true';
    } else {
      sweep.current?.cancel();
      sweep.current = null;
      if (element !== null) element.dataset.sweeping = 'false';
    }
  });

  useEffect(
    () => () => {
      pulse.current?.cancel();
      pulse.current = null;
      sweep.current?.cancel();
      sweep.current = null;
    },
    [],
  );

  // The connect pulse: once when the look becomes connected (not when the button is made so).
  const previousState = useRef(state);
  useEffect(() => {
    const previous = previousState.current;
    previousState.current = state;
    if (state === ConnectionVisualState.connected && previous !== ConnectionVisualState.connected) {
      Haptics.connectPulse().catch(() => {
        // A pulse is best effort.
      });
    }
  }, [state]);

  const blend = (properties: string[]) =>
    reducedMotion ? 'none' : properties.map((p) => `${p} ${blendMs}ms ${Curves.easeInOutCubic.css}`).join(', ');
  const disc = connectionDiscGradients[state];
  const discSize = 136 * s;
  const ringBox = (136 + 16) * s;
  const stroke = 3 * s;
  const radius = ringBox / 2 - 1.5 * s;
  const circumference = 2 * Math.PI * radius;
  const centred = (side: number): CSSProperties => ({
    position: 'absolute',
    width: side,
    height: side,
    left: (size - side) / 2,
    top: (size - side) / 2,
    borderRadius: '50%',
  });

  return (
    <button
      type="button"
      className="nv-connection-button"
      data-state={state}
      aria-label={semanticLabel}
      aria-describedby={valueId}
      onClick={() => onTap()}
      style={{
        position: 'relative',
        display: 'block',
        width: size,
        height: size,
        padding: 0,
        margin: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        cursor: 'pointer',
        isolation: 'isolate',
        contain: 'layout paint',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span id={valueId} style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)' }}>
        {semanticValue}
      </span>
      <div
        ref={haloRef}
        data-testid="connection-halo"
        aria-hidden="true"
        style={{
          ...centred(size),
          background: cssColor(connectionHaloColors[state]),
          transition: blend(['background-color']),
          opacity: 1,
          willChange: 'opacity',
        }}
      />
      <div
        className="nv-connection-disc"
        data-testid="connection-disc"
        aria-hidden="true"
        style={
          {
            ...centred(discSize),
            '--nv-cb-disc-top': cssColor(disc.colors[0]),
            '--nv-cb-disc-bottom': cssColor(disc.colors[disc.colors.length - 1]),
            transition: blend(['--nv-cb-disc-top', '--nv-cb-disc-bottom']),
            overflow: 'hidden',
          } as CSSProperties
        }
      >
        <div
          data-testid="connection-wash"
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            background: `linear-gradient(180deg, ${cssColor(g.discConnecting.colors[0])}, ${cssColor(g.discConnecting.colors[1])})`,
            opacity: state === ConnectionVisualState.connecting ? 0.6 : 0,
            transition: blend(['opacity']),
          }}
        />
      </div>
      {state === ConnectionVisualState.connecting && (
        <div data-testid="connection-ring" aria-hidden="true" style={{ ...centred(ringBox), pointerEvents: 'none' }}>
          <svg width={ringBox} height={ringBox} viewBox={`0 0 ${ringBox} ${ringBox}`} style={{ position: 'absolute', inset: 0 }}>
            <circle
              cx={ringBox / 2}
              cy={ringBox / 2}
              r={radius}
              fill="none"
              stroke={cssColor(withOpacity(c.primary, 0.15))}
              strokeWidth={stroke}
              strokeLinecap="round"
            />
          </svg>
          <div ref={sweepRef} data-testid="connection-sweep" style={{ position: 'absolute', inset: 0 }}>
            <svg width={ringBox} height={ringBox} viewBox={`0 0 ${ringBox} ${ringBox}`} style={{ display: 'block' }}>
              <circle
                cx={ringBox / 2}
                cy={ringBox / 2}
                r={radius}
                fill="none"
                stroke={cssColor(c.primary)}
                strokeWidth={stroke}
                strokeLinecap="round"
                strokeDasharray={`${circumference * 0.75} ${circumference}`}
                transform={`rotate(-90 ${ringBox / 2} ${ringBox / 2})`}
              />
            </svg>
          </div>
        </div>
      )}
      <span
        aria-hidden="true"
        style={{ ...centred(60 * s * 1.25), display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 0 }}
      >
        <AppIcon
          icon={Icons.bolt}
          size={60 * s}
          color={connectionBoltColors[state]}
          style={{ transition: blend(['color']), lineHeight: 1 }}
        />
      </span>
    </button>
  );
}
