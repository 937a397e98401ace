/*
 * Renders a small component to static markup, with and without a scope above it, to check that the
 * scope's locale decides both the tables and the wording the hooks return. Rendering to a string
 * needs no DOM and lets an error thrown during the draw reach the caller, which the two failure
 * cases rely on.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppLocalizationsScope, useAppLocalizations, useWording } from './app_localizations_scope';

const greeting = { fa: 'سلام', en: 'Hello' };

// A screen picks the Persian wording when its tables are the Persian ones, the English one otherwise.
function Greeting() {
  const tables = useAppLocalizations();
  const t = useWording();
  return <span>{t(greeting)} {tables.localeName}</span>;
}

describe('AppLocalizationsScope', () => {
  it('gives the components below it the tables of its locale', () => {
    expect(renderToStaticMarkup(<AppLocalizationsScope locale="fa"><Greeting /></AppLocalizationsScope>)).toBe(
      '<span>سلام fa</span>',
    );
    expect(renderToStaticMarkup(<AppLocalizationsScope locale="en-GB"><Greeting /></AppLocalizationsScope>)).toBe(
      '<span>Hello en</span>',
    );
  });

  it('treats tables missing above a component as a programming error', () => {
    // Without a provider the context holds its null default, which the hook turns into this error.
    expect(() => renderToStaticMarkup(<Greeting />)).toThrow(/no AppLocalizationsScope/);
  });

  it('fails for an unsupported locale', () => {
    expect(() =>
      renderToStaticMarkup(<AppLocalizationsScope locale="de"><Greeting /></AppLocalizationsScope>),
    ).toThrow(/unsupported locale "de"/);
  });
});
