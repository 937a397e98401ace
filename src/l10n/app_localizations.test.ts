/*
 * Checks how a locale tag is turned into one of the two shared text tables, through the plain
 * lookup and through the delegate, and pins the purchase texts word for word. The tables looked up
 * once at the top serve as the expected instances for the delegate's results and as the source of
 * the texts. Both ways of failing are held against the same opening of the error message.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsFa,
  lookupAppLocalizations,
} from './app_localizations';

const fa = lookupAppLocalizations('fa');
const en = lookupAppLocalizations('en');
/**
 * `toThrow` with a string asks whether the message contains it, so this opening is enough; the
 * sentence that follows it in the message has its own test.
 */
const unsupported = (locale: string) =>
  `AppLocalizations.delegate failed to load unsupported locale "${locale}". `;

describe('lookupAppLocalizations', () => {
  // "fa-Arab-IR" is cut at its first separator, and "FA" matches because the subtag is lower-cased
  // before it is compared.
  it.each(['fa', 'fa-IR', 'fa_IR', 'fa-Arab-IR', 'FA'])('%s gives the Persian tables', (locale) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(AppLocalizationsFa);
  });

  it.each(['en', 'en-GB', 'en_US'])('%s gives the English tables', (locale) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(AppLocalizationsEn);
  });

  // "iw" is a deprecated code: it becomes "he", which is still unsupported.
  it.each(['de', 'de-DE', 'ar', 'iw', 'pes', 'e', ''])('fails for %j with the unsupported-locale error', (locale) => {
    // The message quotes the tag as it was passed in, so "iw" is reported as "iw" although the
    // language check saw "he".
    expect(() => lookupAppLocalizations(locale)).toThrow(unsupported(locale));
  });

  it('the error says the tables were generated wrongly', () => {
    expect(() => lookupAppLocalizations('de')).toThrow(/generation of the localisation tables/);
  });
});

describe('AppLocalizations.delegate', () => {
  const delegate = AppLocalizations.delegate;

  it.each([
    ['en', true],
    ['en-GB', true],
    ['fa', true],
    ['fa-IR', true],
    ['ar', false],
    ['de', false],
    ['', false],
  ])('isSupported(%j) is %s', (locale, expected) => {
    expect(delegate.isSupported(locale)).toBe(expected);
  });

  it('loads the same tables as the lookup', async () => {
    // `toBe` compares identity: "fa-IR" and "fa" must give the one instance the module holds, not
    // an equal copy.
    await expect(delegate.load('fa-IR')).resolves.toBe(fa);
    await expect(delegate.load('en')).resolves.toBe(en);
  });

  it('fails at once for an unsupported locale', () => {
    // The call is neither awaited nor expected to reject: the lookup throws before a promise
    // exists, and a rejected promise would fail this test.
    expect(() => delegate.load('de')).toThrow(unsupported('de'));
  });

  it('never asks for a reload', () => {
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

describe('purchase texts', () => {
  it('are worded in Persian and in English', () => {
    // The comparison is exact down to the invisible half-spaces, so a text retyped without them
    // fails here.
    expect(fa.purchaseSubtitle).toBe(
      'پلن مورد نظر خود را انتخاب کنید. پرداخت به‌صورت امن از طریق مایکت انجام می‌شود.',
    );
    expect(fa.purchaseModeQuestion).toBe('قصد تمدید اشتراک خود را دارید یا می‌خواهید اشتراک جدید خریداری کنید؟');
    expect(fa.purchaseRenewPlanQuestion).toBe('قصد دارید این اشتراک را چند ماهه تمدید کنید؟');
    expect(en.purchaseSubtitle).toBe('Pick your plan. Payment is completed securely inside Myket.');
    expect(en.purchaseModeQuestion).toBe('Do you want to renew a subscription or buy a new one?');
    expect(en.purchaseRenewPlanQuestion).toBe('For how long do you want to renew this subscription?');
  });
});

