/**
 * The stand-in page of a route whose screen is not in the app yet: the route's name, centred.
 */
import type { ComponentType } from 'react';
import { appTokens, cssColor } from '../core/theme';

export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <div
      data-placeholder={name}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        background: cssColor(appTokens.colors.page),
        color: cssColor(appTokens.colors.primaryDeep),
        fontSize: 20,
        fontWeight: 700,
      }}
    >
      {name}
    </div>
  );
}

/** A screen component of any props that draws the placeholder of `name`. */
export function placeholderFor<P extends object>(name: string): ComponentType<P> {
  const Placeholder = () => <PlaceholderScreen name={name} />;
  Placeholder.displayName = `Placeholder(${name})`;
  return Placeholder;
}
