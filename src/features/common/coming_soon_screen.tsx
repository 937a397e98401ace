/** The page of a path that matches no route: the product name, centred on a plain page. */
import { appTokens, cssColor, textStyleCss } from '../../core/theme';

export function ComingSoonScreen({ tag }: { tag: string }) {
  return (
    <div
      data-testid="coming-soon-screen"
      data-tag={tag}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(appTokens.colors.pageGrey),
      }}
    >
      <span style={textStyleCss({ fontSize: 25, fontWeight: 700, color: appTokens.colors.primaryDeep })}>Nevoria</span>
    </div>
  );
}
