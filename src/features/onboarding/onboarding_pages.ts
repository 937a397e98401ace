/** The four pages of the first-run pager, in both wordings. */

import type { Wording } from '../../l10n/wording';
import { ltr } from '../../l10n/bidi';

/**
 * Both languages travel together, and the choice between them is made when the page is drawn, so a
 * change of language needs no new list.
 */
export interface OnboardingPageText {
  readonly title: Wording;
  readonly body: Wording;
}

/**
 * The array order is the page order. Adding or removing a page also means changing the 25% page
 * width and step in the pager. The Persian texts wrap Latin words and digits in `ltr` so that they
 * keep their own reading order inside right-to-left text. The freeze covers the array itself; the
 * entries inside are protected by their readonly types alone.
 */
export const onboardingPages: readonly OnboardingPageText[] = Object.freeze([
  {
    title: {
      fa: 'به اولین آی‌پی ثابت تخصصی ایران، خوش آمدید!',
      en: "Welcome to Iran's first specialist static IP",
    },
    body: {
      fa:
        'نووریا پل شما برای اتصال امن به سرویس‌های آنلاین و حرفه‌ای است که به روی شما بسته شده‌اند. اگر ترید می‌کنید، اگر از سرویس‌های هوش مصنوعی گوگل و دیگر سرویس‌ها استفاده می‌کنید، یا اگر اپلیکیشن بانکی بین‌المللی شما داخل ایران کار نمی‌کند، دقیقا اپلیکیشن درست را نصب کرده‌اید.',
      en:
        'Nevoria is your bridge to a secure connection to the online and professional services that are cut off. If you trade, if you use Google\'s AI services and others, or if your international banking app does not work inside Iran — you have installed exactly the right app.',
    },
  },
  {
    title: {
      fa: 'خاص‌ترین لوکیشن‌ها برای شما',
      en: 'The most exclusive locations, for you',
    },
    body: {
      fa:
        'بعنوان اولین ارائه دهنده تخصصی آی‌پی ثابت در ایران، خاص‌ترین لوکیشن‌ها رو برای شما آماده کردیم تا با یک کلیک تمام تحریم‌ها رو بزنید و بدون محدودیت، تجربه اتصال پایدار، نامحدود و حرفه‌ای را داشته باشید.',
      en:
        'As the first specialist static-IP provider in Iran, we have prepared the most exclusive locations so that one tap gets you past every restriction, with a stable, unlimited, professional connection.',
    },
  },
  {
    title: {
      fa: 'با یک تیر، چند نشان بزنید!',
      en: 'One stone, several birds',
    },
    body: {
      fa:
        `نیازی نیست برای هر شخص یک اشتراک داشته باشید، با داشتن یک اشتراک نووریا، می‌توانید روی ${ltr('2')} دستگاه از آن استفاده کنید. ضمن اینکه روی تمامی پلتفرم‌ها از جمله ویندوز، مک، ${ltr('iOS')} نیز قابل استفاده است و برنامه اختصاصی برای ویندوز دارد.`,
      en:
        'You do not need a subscription each. One Nevoria subscription works on 2 devices — and on every platform, including Windows, Mac and iOS, with a dedicated Windows app.',
    },
  },
  {
    title: {
      fa: 'سرعت نامحدود، ترافیک بدون مرز',
      en: 'Unlimited speed, traffic without borders',
    },
    body: {
      fa:
        `ما برای شما اشتراک حجمی نداریم! تمامی سرویس‌ها به‌صورت نامحدود به شما عرضه می‌شود و حجمی در کار نیست. همچنین سرعت اتصال شما کاملا نامحدود است. و پورت آی‌پی ثابت‌های نووریا ${ltr('10Gb/s')} می‌باشد.`,
      en:
        'We do not sell you data caps. Every service is unlimited and there is no quota. Your connection speed is entirely uncapped, and Nevoria\'s static-IP ports run at 10Gb/s.',
    },
  },
]);

/**
 * An index, not a count: four pages give 3. The pager, the Next button and the clamp in
 * `settledPage` all take the end from here.
 */
export const lastOnboardingPage = onboardingPages.length - 1;

/**
 * `start` takes the place of `next` on the last page. `page` is not shown on screen: it is the
 * role description that screen readers get for each page.
 */
export const onboardingTexts = Object.freeze({
  skip: { fa: 'رد شدن', en: 'Skip' },
  page: { fa: 'صفحه', en: 'page' },
  next: { fa: 'بعدی', en: 'Next' },
  start: { fa: 'بزن بریم!', en: "Let's go!" },
});

/** The page the pager settles on after a drag of `fraction` pages towards higher indices. */
export function settledPage(index: number, fraction: number): number {
  // A short drag keeps this value, so the pager returns to the page it was on.
  let target = index;
  // The comparison is strict, so exactly 0.2 stays. However long the drag, it moves one page at
  // most: from 0, a fraction of 1.8 still gives 1.
  if (fraction > 0.2) target = index + 1;
  else if (fraction < -0.2) target = index - 1;
  // Holds the ends: from page 3 a fraction of 0.9 gives 4, cut to 3; from page 0 a fraction of
  // -0.6 gives -1, raised to 0.
  return Math.min(lastOnboardingPage, Math.max(0, target));
}
