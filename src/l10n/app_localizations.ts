/**
 * The app's text tables: one abstract type with a Persian and an English implementation.
 *
 * Nearly every text of the app sits at its place of use in both wordings; a screen shows the Persian
 * wording when its tables are `AppLocalizationsFa` and the English one otherwise. Only the texts
 * below live in the tables. Nothing here imports React: the notifications word their texts through
 * `lookupAppLocalizations('fa')` outside any screen. The React binding is `app_localizations_scope`.
 *
 * A locale is a language tag such as "fa", "fa-IR" or "en_GB" (either separator). Only its language
 * subtag decides; region and script are not looked at.
 */
/** A locale as a language tag: "fa", "fa-IR", "en_GB". */
export type AppLocale = string;

export abstract class AppLocalizations {
  protected constructor(readonly localeName: 'en' | 'fa') {}

  abstract get purchaseSubtitle(): string;
  abstract get purchaseModeQuestion(): string;
  abstract get purchaseRenewPlanQuestion(): string;

  /** The tables' loader for the app root. */
  static readonly delegate: AppLocalizationsDelegate = {
    isSupported: (locale) => supportedLanguageOf(locale) !== null,
    // The lookup runs at once, so an unsupported locale throws here rather than in a later rejection.
    load: (locale) => Promise.resolve(lookupAppLocalizations(locale)),
    shouldReload: () => false,
  };
}

export interface AppLocalizationsDelegate {
  /** True when the locale's language is English or Persian. */
  isSupported(locale: AppLocale): boolean;
  /** The tables of the locale, already resolved; throws for an unsupported locale. */
  load(locale: AppLocale): Promise<AppLocalizations>;
  /** Always false: the tables never change. */
  shouldReload(old: AppLocalizationsDelegate): boolean;
}

export class AppLocalizationsFa extends AppLocalizations {
  constructor() {
    super('fa');
  }

  get purchaseSubtitle(): string {
    return 'پلن مورد نظر خود را انتخاب کنید. پرداخت به‌صورت امن از طریق مایکت انجام می‌شود.';
  }

  get purchaseModeQuestion(): string {
    return 'قصد تمدید اشتراک خود را دارید یا می‌خواهید اشتراک جدید خریداری کنید؟';
  }

  get purchaseRenewPlanQuestion(): string {
    return 'قصد دارید این اشتراک را چند ماهه تمدید کنید؟';
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }

  get purchaseSubtitle(): string {
    return 'Pick your plan. Payment is completed securely inside Myket.';
  }

  get purchaseModeQuestion(): string {
    return 'Do you want to renew a subscription or buy a new one?';
  }

  get purchaseRenewPlanQuestion(): string {
    return 'For how long do you want to renew this subscription?';
  }
}

const persian = new AppLocalizationsFa();
const english = new AppLocalizationsEn();

/**
 * The tables for a locale, without a screen. Throws for any language but English and Persian.
 */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  switch (supportedLanguageOf(locale)) {
    case 'en':
      return english;
    case 'fa':
      return persian;
    default:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
          'This points to a fault in the generation of the localisation tables.',
      );
  }
}

/** "en" or "fa" when the locale's language (after replacing a deprecated code) is one of them. */
function supportedLanguageOf(locale: AppLocale): 'en' | 'fa' | null {
  const language = languageCodeOf(locale);
  return language === 'en' || language === 'fa' ? language : null;
}

/** The language subtag of a tag, lower case, with a deprecated code replaced by its current one. */
function languageCodeOf(locale: AppLocale): string {
  const language = locale.split(/[-_]/, 1)[0].toLowerCase();
  return deprecatedLanguageSubtags.get(language) ?? language;
}

// Deprecated language subtags of the IANA language subtag registry and their preferred values.
const deprecatedLanguageSubtags: ReadonlyMap<string, string> = new Map(
  Object.entries({
    in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro',
    aam: 'aas', adp: 'dz', aue: 'ktz', ayx: 'nun', bgm: 'bcg', bjd: 'drl', ccq: 'rki', cjr: 'mom',
    cka: 'cmr', cmk: 'xch', coy: 'pij', cqu: 'quh', drh: 'khk', drw: 'prs', gav: 'dev', gfx: 'vaj',
    ggn: 'gvr', gti: 'nyc', guv: 'duz', hrr: 'jal', ibi: 'opa', ilw: 'gal', jeg: 'oyb', kgc: 'tdf',
    kgh: 'kml', koj: 'kwv', krm: 'bmf', ktr: 'dtp', kvs: 'gdj', kwq: 'yam', kxe: 'tvd', kzj: 'dtp',
    kzt: 'dtp', lii: 'raq', lmm: 'rmx', meg: 'cir', mst: 'mry', mwj: 'vaj', myt: 'mry', nad: 'xny',
    ncp: 'kdz', nnx: 'ngv', nts: 'pij', oun: 'vaj', pcr: 'adx', pmc: 'huw', pmu: 'phr', ppa: 'bfy',
    ppr: 'lcq', pry: 'prt', puz: 'pub', sca: 'hle', skk: 'oyb', tdu: 'dtp', thc: 'tpo', thx: 'oyb',
    tie: 'ras', tkk: 'twm', tlw: 'weo', tmp: 'tyj', tne: 'kak', tnf: 'prs', tsf: 'taj', uok: 'ema',
    xba: 'cax', xia: 'acn', xkh: 'waw', xsj: 'suj', ybd: 'rki', yma: 'lrr', ymt: 'mtm', yos: 'zom',
    yuu: 'yug',
  }),
);
