/**
 * `FlagIcon`: a circular country flag for the countries the catalogue serves. The flags are the
 * circular SVGs of `circle-flags`; each is fetched as its own asset the first time it is drawn, so
 * only the flags on screen are loaded.
 */
import { useEffect, useState, type CSSProperties } from 'react';

type FlagLoader = () => Promise<{ default: string }>;

/** The codes with a flag, each with the loader of its image address. */
const flagLoaders: Readonly<Record<string, FlagLoader>> = Object.freeze({
  ae: () => import('circle-flags/flags/ae.svg?url'),
  ca: () => import('circle-flags/flags/ca.svg?url'),
  de: () => import('circle-flags/flags/de.svg?url'),
  fi: () => import('circle-flags/flags/fi.svg?url'),
  fr: () => import('circle-flags/flags/fr.svg?url'),
  gb: () => import('circle-flags/flags/gb.svg?url'),
  nl: () => import('circle-flags/flags/nl.svg?url'),
  pl: () => import('circle-flags/flags/pl.svg?url'),
  tr: () => import('circle-flags/flags/tr.svg?url'),
  us: () => import('circle-flags/flags/us.svg?url'),
});

/** The two-letter codes that have a flag (lower case; the match is exact). */
export const flagCountryCodes: readonly string[] = Object.freeze(Object.keys(flagLoaders));

export function hasFlag(countryCode: string): boolean {
  return Object.prototype.hasOwnProperty.call(flagLoaders, countryCode);
}

const resolved = new Map<string, string>();
const pending = new Map<string, Promise<string>>();

/** The image address of the code's flag (loaded once); rejects for a code without a flag. */
export function loadFlagUrl(countryCode: string): Promise<string> {
  const known = resolved.get(countryCode);
  if (known !== undefined) return Promise.resolve(known);
  const running = pending.get(countryCode);
  if (running !== undefined) return running;
  if (!hasFlag(countryCode)) return Promise.reject(new Error(`No flag for "${countryCode}"`));
  const load = flagLoaders[countryCode]().then(
    (module) => {
      resolved.set(countryCode, module.default);
      pending.delete(countryCode);
      return module.default;
    },
    (error: unknown) => {
      pending.delete(countryCode);
      throw error;
    },
  );
  pending.set(countryCode, load);
  return load;
}

export interface FlagIconProps {
  countryCode: string;
  size: number;
}

export function FlagIcon({ countryCode, size }: FlagIconProps) {
  const known = hasFlag(countryCode);
  // The address comes from the shared cache; the effect only fetches what is not there yet.
  const [, setFetched] = useState(0);
  const url = resolved.get(countryCode);

  useEffect(() => {
    if (!known || resolved.has(countryCode)) return;
    let live = true;
    loadFlagUrl(countryCode).then(
      () => {
        if (live) setFetched((n) => n + 1);
      },
      () => {
        // A flag that cannot be fetched leaves its circle empty.
      },
    );
    return () => {
      live = false;
    };
  }, [countryCode, known]);

  const square: CSSProperties = { display: 'inline-block', width: size, height: size, flex: 'none' };
  if (!known) return <span className="nv-flag nv-flag-empty" data-testid="flag-empty" aria-hidden="true" style={square} />;

  return (
    <span
      className="nv-flag"
      data-testid="flag"
      data-code={countryCode}
      aria-hidden="true"
      style={{
        ...square,
        position: 'relative',
        borderRadius: '50%',
        overflow: 'hidden',
        boxSizing: 'border-box',
        background: 'rgba(0, 0, 0, 0.04)',
      }}
    >
      {url !== undefined && (
        <img
          src={url}
          alt=""
          draggable={false}
          width={size}
          height={size}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', borderRadius: '50%' }}
        />
      )}
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background: 'linear-gradient(160deg, rgba(255, 255, 255, 0.32) 0%, rgba(255, 255, 255, 0) 55%)',
          boxShadow: 'inset 0 0 0 1px rgba(255, 255, 255, 0.7), 0 0 0 0.5px rgba(0, 0, 0, 0.08)',
          pointerEvents: 'none',
        }}
      />
    </span>
  );
}
