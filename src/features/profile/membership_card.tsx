/**
 * The controls of the profile: the membership card with its count-up and capsule bar, the status
 * chip, the notice, the action tiles, the details card and the sign-out button.
 */
import { useEffect, useState } from 'react';
import { AppImages } from '../../assets/images';
import { AppIcon, Icons, type IconGlyph } from '../../core/icons';
import { Curves, appTokens, cssBoxShadow, cssColor, cssLinearGradient, textStyleCss, useReducedMotion, withOpacity } from '../../core/theme';
import { GlassSurface, GradientDisc } from '../../core/widgets';
import { OneLineText } from '../../core/widgets/one_line_text';
import { standingColors, type MembershipCardModel, type ProfileDetailModel, type ProfileStanding } from './profile_model';

const c = appTokens.colors;

/** How long the count and the bar take to reach their values. */
export const countUpMs = 700;

/**
 * A value that runs from 0 to `target` over `countUpMs` on the ease-out cubic curve, starting again
 * from 0 whenever the target changes; at once when animations are off.
 */
export function useCountUp(target: number): number {
  // Read on each render and listed in the effect's dependencies, so switching animations off
  // during a run stops it and jumps to the target.
  const reduced = useReducedMotion();
  // Starts at 0 when the run is to be animated, so the final number does not flash up before the
  // first frame.
  const [value, setValue] = useState(reduced ? target : 0);
  useEffect(() => {
    // Without requestAnimationFrame there is nothing to drive the run, so the target is set
    // directly.
    if (reduced || typeof requestAnimationFrame !== 'function') {
      setValue(target);
      return undefined;
    }
    let frame = 0;
    let start: number | null = null;
    const step = (time: number) => {
      // Time is counted from the first frame, not from the effect, so a delay before that frame
      // does not skip the beginning of the run.
      start ??= time;
      // A late frame may come after the end; the cap keeps the value from running past the target.
      // 350 ms after the first frame t is 0.5, and at 900 ms it is 1.
      const t = Math.min(1, (time - start) / countUpMs);
      // Gives fractions along the way, so a caller that shows whole numbers has to round them.
      setValue(target * Curves.easeOutCubic.transform(t));
      // The frame with t = 1 sets the final value and asks for no other, which ends the loop.
      if (t < 1) frame = requestAnimationFrame(step);
    };
    // Needed when the target changes: the state still holds the old value, which would otherwise
    // stay up until the first frame.
    setValue(0);
    frame = requestAnimationFrame(step);
    // `frame` holds the latest request, so this stops the loop on unmount or before a new run.
    // Without it, two loops would write the same value in turn.
    return () => cancelAnimationFrame(frame);
  }, [target, reduced]);
  return value;
}

/** The share of the bar as announced: the nearest whole per cent. */
export function capsulePercent(progress: number): number {
  // Clamping first keeps the result within 0 to 100: 25 / 30 gives 83, and 1.7 gives 100.
  return Math.round(clamp01(progress) * 100);
}

function clamp01(value: number): number {
  // NaN and both infinities become 0, so a progress worked out by dividing by zero shows an empty
  // bar, not a full one or a broken width.
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/**
 * The standing sets the colour of both the dot and the text, while the words come ready-made from
 * the caller.
 */
export function ProfileStatusChip({ standing, label }: { standing: ProfileStanding; label: string }) {
  const color = standingColors[standing];
  return (
    <span
      data-testid="profile-status-chip"
      data-standing={standing}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 10px',
        borderRadius: 999,
        background: cssColor(c.white),
        ...textStyleCss({ fontSize: 12, fontWeight: 700, color }),
      }}
    >
      <span aria-hidden="true" style={{ width: 7, height: 7, borderRadius: '50%', background: cssColor(color) }} />
      {label}
    </span>
  );
}

/** The bar of what is left, named by what it counts ("days left", "hours left"). */
function CapsuleBar({ progress, label }: { progress: number; label: string }) {
  const target = clamp01(progress);
  const shown = useCountUp(target);
  const percent = capsulePercent(target);
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`${percent}%`}
      data-testid="profile-capsule-bar"
      style={{ height: 8, borderRadius: 4, background: cssColor(withOpacity(c.white, 0.25)), overflow: 'hidden', direction: 'ltr' }}
    >
      <div style={{ height: '100%', width: `${shown * 100}%`, borderRadius: 4, background: cssColor(c.white) }} />
    </div>
  );
}

/**
 * The button measures 48 px for the finger while the visible disc is 32 px. It holds nothing but
 * an icon, so the label is given to assistive technology through `aria-label`.
 */
function CopyButton({ label, onCopy }: { label: string; onCopy: () => void }) {
  return (
    <button
      type="button"
      className="nv-control"
      aria-label={label}
      onClick={onCopy}
      style={{ width: 48, height: 48, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none', borderRadius: '50%' }}
    >
      <span
        style={{
          width: 32,
          height: 32,
          borderRadius: '50%',
          background: cssColor(withOpacity(c.white, 0.2)),
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon icon={Icons.copy} size={14} color={c.white} />
      </span>
    </button>
  );
}

/**
 * An expired membership gets a grey ground; every other standing shares the main gradient.
 */
const groundOf = (standing: ProfileStanding) =>
  standing === 'expired' ? 'linear-gradient(135deg, #9AA8B1, #6E7E89)' : cssLinearGradient(appTokens.gradients.mainDiagonal);

export function MembershipCard({ model, onCopy }: { model: MembershipCardModel; onCopy: ((text: string) => void) | null }) {
  const count = Math.round(useCountUp(model.count));
  const white = (size: number, weight: number) => textStyleCss({ fontSize: size, fontWeight: weight, color: c.white });
  const copyText = model.copyText;
  return (
    <section
      data-testid="membership-card"
      data-standing={model.standing}
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: 28,
        padding: 20,
        background: groundOf(model.standing),
        transition: 'background 300ms ease',
        boxShadow: cssBoxShadow(appTokens.shadows.cta),
        color: cssColor(c.white),
      }}
    >
      <span aria-hidden="true" style={{ position: 'absolute', top: -60, insetInlineEnd: -40, width: 180, height: 180, borderRadius: '50%', background: 'rgba(255,255,255,0.12)' }} />
      <span aria-hidden="true" style={{ position: 'absolute', bottom: -70, insetInlineStart: -30, width: 160, height: 160, borderRadius: '50%', background: 'rgba(255,255,255,0.08)' }} />
      <img
        src={AppImages.nevoriaLogo}
        alt=""
        aria-hidden="true"
        style={{ position: 'absolute', bottom: 12, insetInlineEnd: 12, width: 96, height: 96, opacity: 0.1, filter: 'brightness(0) invert(1)', pointerEvents: 'none' }}
      />
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          aria-hidden="true"
          style={{ width: 52, height: 52, borderRadius: '50%', flex: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(255,255,255,0.2)' }}
        >
          <AppIcon icon={Icons.circleUser} size={24} color={c.white} />
        </span>
        <div style={{ minWidth: 0, flex: '1 1 auto' }}>
          <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <bdi data-testid="membership-name" dir="ltr" style={{ minWidth: 0 }}>
              <OneLineText text={model.name} style={{ ...white(17, 700), display: 'block' }} />
            </bdi>
            {copyText !== null && onCopy !== null && <CopyButton label={model.copyLabel} onCopy={() => onCopy(copyText)} />}
          </div>
          {model.planLabel !== '' && (
            <span
              data-testid="membership-plan"
              style={{ display: 'inline-block', marginTop: 4, padding: '2px 10px', borderRadius: 999, background: 'rgba(255,255,255,0.18)', ...white(12, 500) }}
            >
              {model.planLabel}
            </span>
          )}
        </div>
      </div>
      <div style={{ position: 'relative', display: 'flex', alignItems: 'baseline', gap: 8, margin: '18px 0 10px', flexWrap: 'wrap' }}>
        <span data-testid="membership-count" data-target={model.count} style={white(40, 900)}>
          {count}
        </span>
        <span style={white(14, 500)}>{model.countUnit}</span>
        <span style={{ marginInlineStart: 'auto', alignSelf: 'center' }}>
          <ProfileStatusChip standing={model.standing} label={model.statusLabel} />
        </span>
      </div>
      <div style={{ position: 'relative' }}>
        <CapsuleBar progress={model.progress} label={model.countUnit} />
      </div>
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 8, marginTop: 12 }}>
        <AppIcon icon={Icons.calendar} size={13} color={c.white} />
        <span
          data-testid="membership-footer"
          style={{ ...white(12.5, 500), flex: '1 1 auto', minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {model.footer}
        </span>
        {model.countCaption !== null && (
          <span data-testid="membership-caption" style={{ ...white(12, 500), flex: 'none' }}>
            {model.countCaption}
          </span>
        )}
      </div>
    </section>
  );
}

/**
 * `severe` switches ground, text and icon together from amber to the error colours. The
 * announcement is polite in both cases, so a screen reader finishes what it is saying first.
 */
export function ProfileNotice({ severe, text }: { severe: boolean; text: string }) {
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="profile-notice"
      data-severe={severe}
      style={{
        display: 'flex',
        gap: 10,
        alignItems: 'flex-start',
        padding: '12px 16px',
        borderRadius: 18,
        background: cssColor(severe ? c.errorTint : c.amberTint),
        ...textStyleCss({ fontSize: 13.5, fontWeight: 500, height: 1.8, color: severe ? c.error : c.amberText }),
      }}
    >
      <AppIcon icon={severe ? Icons.circleExclamation : Icons.warning} size={15} color={severe ? c.error : c.amberText} style={{ marginTop: 4 }} />
      <span>{text}</span>
    </div>
  );
}

/**
 * The zero flex basis and zero minimum width let tiles in one row share it equally whatever their
 * labels; the full-height surface keeps them equally tall when one label wraps. Labels are cut
 * after two lines.
 */
export function ProfileActionTile({ icon, label, onTap }: { icon: IconGlyph; label: string; onTap: () => void }) {
  return (
    <button type="button" className="nv-control" onClick={onTap} style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
      <GlassSurface borderRadius={20} padding={{ left: 10, top: 14, right: 10, bottom: 14 }} style={{ width: '100%', height: '100%' }}>
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
          <GradientDisc size={44} icon={icon} iconSize={18} />
          <span
            style={{
              ...textStyleCss({ fontSize: 13, fontWeight: 700, height: 1.5, color: c.textStrong }),
              textAlign: 'center',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {label}
          </span>
        </span>
      </GlassSurface>
    </button>
  );
}

/**
 * Keyed by the row kinds, so adding a kind without an icon fails to compile. Device and phone
 * share one icon on purpose of the table, and the row's label tells them apart.
 */
const detailIcons: Readonly<Record<ProfileDetailModel['kind'], IconGlyph>> = {
  plan: Icons.star,
  endDate: Icons.calendar,
  device: Icons.mobileScreenButton,
  phone: Icons.mobileScreenButton,
  dataLeft: Icons.database,
  version: Icons.circleInfo,
};

/**
 * The icon and the label keep their size and the value gives way: its zero minimum width lets it
 * shrink, and it is cut after two lines. Values marked `ltr` are isolated, so their characters
 * keep their order inside a Persian row.
 */
function DetailRow({ row }: { row: ProfileDetailModel }) {
  return (
    <div data-testid={`profile-detail-${row.kind}`} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 0' }}>
      <span
        aria-hidden="true"
        style={{ width: 34, height: 34, borderRadius: '50%', flex: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: cssColor(withOpacity(c.primary, 0.1)) }}
      >
        <AppIcon icon={detailIcons[row.kind]} size={14} color={c.primary} />
      </span>
      <span style={{ ...textStyleCss({ fontSize: 13, fontWeight: 500, color: c.grey80 }), flex: 'none' }}>{row.label}</span>
      <span
        dir={row.ltr ? 'ltr' : undefined}
        style={{
          ...textStyleCss({ fontSize: 13.5, fontWeight: 700, color: c.textStrong }),
          marginInlineStart: 'auto',
          textAlign: 'end',
          minWidth: 0,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {row.ltr ? <bdi>{row.value}</bdi> : row.value}
      </span>
    </div>
  );
}

/**
 * Rows appear in the order given. The kind serves as the React key, so a kind may occur once per
 * card. The dividing line belongs to the top of each row after the first, which leaves none under
 * the title or after the last row; with no rows the title stands alone.
 */
export function ProfileDetailsCard({ title, rows }: { title: string; rows: readonly ProfileDetailModel[] }) {
  return (
    <GlassSurface borderRadius={22} padding={{ left: 18, top: 14, right: 18, bottom: 6 }}>
      <h2 style={{ margin: '0 0 4px', ...textStyleCss({ fontSize: 15, fontWeight: 700, color: c.title }) }}>{title}</h2>
      {rows.map((row, i) => (
        <div key={row.kind} style={i === 0 ? undefined : { borderTop: `1px solid ${cssColor(withOpacity(0xff000000, 0.06))}` }}>
          <DetailRow row={row} />
        </div>
      ))}
    </GlassSurface>
  );
}

/**
 * A tap calls `onTap` directly, with no question asked here, so a confirmation step would have to
 * come from the caller. The ground is the error colour at 8%, which marks the action without the
 * weight of a solid button.
 */
export function ProfileSignOutButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="nv-control"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        width: '100%',
        minHeight: 52,
        borderRadius: 18,
        background: cssColor(withOpacity(c.error, 0.08)),
        ...textStyleCss({ fontSize: 15, fontWeight: 700, color: c.error }),
      }}
    >
      <AppIcon icon={Icons.rightFromBracket} size={15} color={c.error} />
      {label}
    </button>
  );
}
