/** The top bar of the screens: start, centre and end parts spread across one row, and its logo. */
import type { ReactNode } from 'react';
import { AppImages } from '../../assets/images';
import type { EdgeInsets } from '../theme/layout';
import { appIconButtonSize } from './buttons';

export interface AppTopBarProps {
  leading: ReactNode;
  middle?: ReactNode;
  /** Without it the bar keeps a space as wide as the back button at the end. */
  trailing?: ReactNode;
  padding?: EdgeInsets;
}

export function AppTopBar({ leading, middle, trailing, padding }: AppTopBarProps) {
  const hasTrailing = trailing !== undefined && trailing !== null;
  const hasMiddle = middle !== undefined && middle !== null;
  return (
    <div
      className="nv-top-bar"
      style={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-between',
        boxSizing: 'border-box',
        width: '100%',
        paddingLeft: `${padding?.left ?? 0}px`,
        paddingTop: `${padding?.top ?? 0}px`,
        paddingRight: `${padding?.right ?? 0}px`,
        paddingBottom: `${padding?.bottom ?? 0}px`,
      }}
    >
      {leading}
      {hasMiddle && middle}
      {hasTrailing ? (
        trailing
      ) : (
        <span
          className="nv-top-bar-end-space"
          data-testid="top-bar-end-space"
          aria-hidden="true"
          style={{ display: 'block', flex: 'none', width: `${appIconButtonSize}px`, height: '1px' }}
        />
      )}
    </div>
  );
}

export const topBarLogoHeight = 34;

/** The logo in the middle of the top bar; hidden from accessibility. */
export function AppTopBarLogo() {
  return (
    <img
      className="nv-top-bar-logo"
      src={AppImages.topBarLogo}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ display: 'block', height: `${topBarLogoHeight}px`, width: 'auto', objectFit: 'contain' }}
    />
  );
}
