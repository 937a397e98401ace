import type { CSSProperties } from 'react';

/** Out of sight but read by assistive technology: a live region, a heading for a screen reader only. */
export const visuallyHidden: CSSProperties = Object.freeze({
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
});
