/**
 * The wordings of the home screen's drawer, IP check card and live speed pill, Persian and English,
 * and the one way they put left-to-right values (IPs, speeds, amounts, versions) into Persian text.
 */

import { ltr } from '../../l10n/bidi';

export const speedPillTexts = Object.freeze({
  usagePrefix: { fa: 'مصرف این اتصال: ', en: 'This connection: ' },
  downloadLabel: { fa: 'سرعت دانلود ', en: 'Download ' },
  uploadLabel: { fa: ' و آپلود ', en: ', upload ' },
});

export const ipCheckTexts = Object.freeze({
  prompt: { fa: 'چک آی‌پی، برای اطمینان از اتصال صحیح', en: 'Check your IP to confirm the connection' },
  external: { fa: `چک از ${ltr('IPLocation')}`, en: 'Check via IPLocation' },
  idle: { fa: 'چک آی‌پی سریع', en: 'Quick IP check' },
  busy: { fa: 'در حال بررسی…', en: 'Checking…' },
  failed: { fa: 'بررسی نشد، دوباره', en: 'Failed, again' },
  countryLabelPrefix: { fa: 'کشور آی‌پی شما: ', en: "Your IP's country: " },
  countryLabelSuffix: { fa: '. برای بررسی دوباره لمس کنید.', en: '. Tap to check again.' },
  badgePrefix: { fa: 'آی‌پی شما: ', en: 'Your IP: ' },
  /** Shown under the answer when the exit is not in the chosen server's country. */
  mismatchWarning: { fa: 'این کشور، کشور سرور انتخابی شما نیست', en: "This is not your chosen server's country" },
});

export const drawerTexts = Object.freeze({
  usernamePrefix: { fa: 'نام کاربری : ', en: 'Username: ' },
  remainingPrefix: { fa: 'مدت زمان اشتراک : ', en: 'Subscription remaining: ' },
  remainingDaysSuffix: { fa: ' روز', en: ' days' },
  windowPrefix: { fa: 'مدت زمان اشتراک : ', en: 'Subscription window: ' },
  typePrefix: { fa: 'نوع اشتراک : ', en: 'Subscription: ' },
  trialType: { fa: 'اشتراک تست', en: 'Test subscription' },
  buy: { fa: 'خرید اشتراک نووریا', en: 'Buy a Nevoria subscription' },
  renew: { fa: 'تمدید اشتراک نووریا', en: 'Renew your Nevoria subscription' },
  panel: { fa: 'ورود به پنل کاربری', en: 'Open user panel' },
  telegramSupport: { fa: 'پشتیبانی تلگرام', en: 'Telegram support' },
  website: { fa: 'وب‌سایت نووریا', en: 'Nevoria website' },
  otherPlatforms: { fa: 'اتصال در سیستم‌عامل‌های دیگر', en: 'Connect on other platforms' },
  telegramChannel: { fa: 'کانال تلگرام نووریا', en: 'Nevoria Telegram channel' },
  telegramBot: { fa: 'ربات تلگرام نووریا', en: 'Nevoria Telegram bot' },
  terms: { fa: 'قوانین و مقررات', en: 'Terms & conditions' },
  signOut: { fa: 'خروج از اکانت', en: 'Sign out' },
  dismiss: { fa: 'بستن', en: 'Dismiss' },
  /** The drawer's name for assistive technology. */
  title: { fa: 'منو', en: 'Menu' },
  versionPrefix: { fa: 'نسخه : ', en: 'Version: ' },
});
