/**
 * The wordings of the settings screens, the app picker, the battery advice sheet, the always-on
 * guide and the trial lock, Persian and English. The Persian ones are what the running app shows.
 */

import { ltr } from '../../l10n/bidi';

/**
 * Shared by the settings screen and the app picker, which show the same band. The picker's tests
 * look up both Persian wordings literally, so a change here has to be made there too. As in the
 * other tables below, `Object.freeze` is shallow: entries cannot be replaced at run time, but the
 * inner `fa`/`en` pairs are not frozen.
 */
export const commonTexts = Object.freeze({
  pendingMessage: { fa: 'این تغییرات از اتصال بعدی اعمال می‌شود.', en: 'These changes take effect on the next connection.' },
  reconnectNow: { fa: 'قطع و اتصال دوباره', en: 'Reconnect now' },
});

/**
 * Most entries are whole sentences that a screen picks by language. `allAppsTunnelled` and
 * `appsExcludedSuffix` are the exception, being the two outcomes of `excludedAppsSubtitle`. The
 * suffix must keep its leading space in both languages, or the number would stick to the word:
 * "3apps excluded". The `ltr` calls run once, when the module loads, so what the screens receive
 * are plain strings. The explainers promise behaviour that lives elsewhere, such as blocking the
 * internet after a drop, so they have to follow when that behaviour changes.
 */
export const settingsTexts = Object.freeze({
  heading: { fa: 'تنظیمات', en: 'Settings' },
  hotspotTitle: { fa: 'هات اسپات نووریا', en: 'Nevoria Hotspot' },
  hotspotSubtitle: { fa: 'آی‌پی ثابت برای تلویزیون، کنسول و دستگاه‌های دیگه', en: 'Your fixed IP for a TV, a console and other devices' },
  splitTunneling: { fa: 'جداسازی برنامه‌ها', en: 'Split tunneling' },
  splitExplainer: {
    fa: 'وقتی روشن باشد، برنامه‌هایی که انتخاب می‌کنید بدون تونل و با اینترنت مستقیم کار می‌کنند. بقیه برنامه‌ها مثل همیشه از تونل عبور می‌کنند.',
    en: 'When this is on, the apps you choose use the direct internet instead of the tunnel. Every other app keeps using the tunnel as usual.',
  },
  chooseApps: { fa: 'انتخاب برنامه‌ها', en: 'Choose apps' },
  allAppsTunnelled: { fa: 'همه برنامه‌ها از تونل عبور می‌کنند', en: 'All apps use the tunnel' },
  /** Follows the number of excluded apps, in ASCII digits. */
  appsExcludedSuffix: { fa: ' برنامه جدا شده است', en: ' apps excluded' },
  killSwitchHeader: { fa: 'کیل سوییچ', en: 'Kill switch' },
  builtInKillSwitch: { fa: 'کیل سوییچ داخلی', en: 'Built-in kill switch' },
  killSwitchExplainer: {
    fa: 'اگر تونل ناگهانی قطع شود، اینترنت گوشی قطع می‌ماند تا آی‌پی واقعی شما لو نرود، و نووریا خودش دوباره تلاش می‌کند وصل شود. هر وقت خودتان اتصال را قطع کنید، اینترنت به حالت عادی برمی‌گردد.',
    en: "If the tunnel drops unexpectedly, the phone's internet stays blocked so your real IP is never exposed, and Nevoria keeps trying to reconnect on its own. Whenever you disconnect yourself, the internet returns to normal.",
  },
  androidKillSwitch: { fa: 'کیل سوییچ اندروید', en: "Android's kill switch" },
  androidKillSwitchExplainer: {
    fa: `محکم‌ترین کیل سوییچ را خود اندروید دارد: «${ltr('VPN')} همیشه‌روشن». هیچ برنامه‌ای اجازه ندارد آن را روشن کند؛ باید خودتان در تنظیمات گوشی فعالش کنید. راهنمای قدم‌به‌قدم را از همینجا ببینید.`,
    en: "The strongest kill switch is Android's own Always-on VPN. No app is allowed to turn it on — you enable it yourself in the phone's settings. Open the step-by-step guide from here.",
  },
  stabilityHeader: { fa: 'پایداری اتصال', en: 'Connection stability' },
  smartConnect: { fa: 'اتصال هوشمند', en: 'Smart connect' },
  smartConnectExplainer: {
    fa: 'اگر سرور انتخابی شما پاسخ ندهد، نووریا سریع‌ترین سرور سالم همان کشور را امتحان می‌کند و روی صفحه اصلی می‌گوید به کدام سرور وصل شد.',
    en: 'If your chosen server does not answer, Nevoria tries the fastest working server in the same country and tells you on the home screen which one it connected to.',
  },
  batterySaver: { fa: 'جلوگیری از بسته شدن توسط باتری', en: 'Stop the battery saver closing it' },
  batterySaverExplainer: {
    fa: 'روی بعضی گوشی‌ها سیستم برای صرفه‌جویی در باتری، اتصال را در پس‌زمینه می‌بندد. این راهنما نشان می‌دهد چطور جلویش را بگیرید.',
    en: 'On some phones the system closes the connection in the background to save battery. This guide shows how to prevent that.',
  },
  homeScreenHeader: { fa: 'صفحه اصلی', en: 'Home screen' },
  showLiveSpeed: { fa: 'نمایش سرعت لحظه‌ای', en: 'Show live speed' },
  liveSpeedExplainer: {
    fa: 'سرعت دانلود و آپلود زیر دکمه اتصال نمایش داده می‌شود. با لمس آن، مصرف همین اتصال را می‌بینید.',
    en: 'Download and upload speed appear under the connect button. Tap it to see what this connection has used.',
  },
});

/**
 * The picker's states each have a wording, and two are easy to mix up: `noApps` is for a host that
 * listed no app at all, `noMatch` for a search that filters out every listed app.
 * `listUnavailable` goes with `retry` when the request itself failed. `splitOff` is a notice above
 * a list that stays visible, not a replacement for it. `heading` repeats
 * `settingsTexts.chooseApps` as a separate entry, so change both if the page title is to match the
 * row that opens it. `search` is also the label by which the tests find the field.
 */
export const splitTunnelingTexts = Object.freeze({
  listUnavailable: { fa: 'فهرست برنامه‌ها در دسترس نیست.', en: 'The app list is not available.' },
  retry: { fa: 'تلاش مجدد', en: 'Retry' },
  noApps: { fa: 'برنامه‌ای پیدا نشد.', en: 'No apps found.' },
  intro: { fa: 'کلید هر برنامه‌ای را که خاموش کنید، آن برنامه از تونل جدا می‌شود و با اینترنت مستقیم کار می‌کند.', en: "Turn an app's switch off to take it out of the tunnel; it will use the direct internet." },
  search: { fa: 'جست‌وجوی برنامه', en: 'Search apps' },
  splitOff: { fa: 'جداسازی خاموش است. برای جدا کردن برنامه‌ها، اول کلید جداسازی را روشن کنید.', en: 'Split tunneling is off. Turn it on first to exclude apps.' },
  noMatch: { fa: 'برنامه‌ای با این نام پیدا نشد.', en: 'No app matches this search.' },
  notTunnelled: { fa: 'جدا از تونل', en: 'Not using the tunnel' },
  heading: { fa: 'انتخاب برنامه‌ها', en: 'Choose apps' },
});

/**
 * `appInfoHint` speaks of a page that has already opened, so it only fits after that has happened.
 * The option names in `restrictedNote` have to match what Android itself shows, or the user cannot
 * find them. Its path arrows point left in Persian and right in English, each following the
 * reading direction. `alwaysOnLink` has the same wording as the title of the guide below, in both
 * languages, but is stored separately.
 */
export const powerAdviceTexts = Object.freeze({
  title: { fa: 'اتصال شما توسط سیستم قطع شد', en: 'The system cut your connection' },
  message: {
    fa: 'سیستم بهینه‌سازی باتری گوشی، اتصال نووریا را در پس‌زمینه متوقف کرد. برای پایداری اتصال، تنظیمات زیر را انجام دهید.',
    en: "Your phone's battery optimisation stopped Nevoria in the background. Apply the settings below to keep the connection alive.",
  },
  batteryExemption: { fa: 'حذف محدودیت باتری', en: 'Remove the battery restriction' },
  autostart: { fa: 'اجازه اجرای خودکار', en: 'Allow autostart' },
  appInfoHint: { fa: 'صفحه‌ی اطلاعات برنامه باز شد؛ از همانجا بخش «باتری» را انتخاب کنید.', en: 'The app info page opened; pick "Battery" from there.' },
  restrictedNote: { fa: 'اگر حالت «محدودشده» برای این برنامه فعال است، در تنظیمات ← برنامه‌ها ← نووریا ← باتری گزینه «بدون محدودیت» را انتخاب کنید.', en: 'If "Restricted" is on for this app, choose "Unrestricted" under Settings → Apps → Nevoria → Battery.' },
  alwaysOnLink: { fa: 'همیشه‌روشن و کیل سوییچ', en: 'Always-on VPN and lockdown' },
  later: { fa: 'بعداً', en: 'Later' },
});

/**
 * The order of `steps` is the procedure itself. The first step refers to the button worded by
 * `openVpnSettings` as being below it, so the page layout must keep it there. "Block connections
 * without VPN" comes last because Android ties it to the Always-on switch of the step before. The
 * Latin "VPN" passes through `ltr` wherever it stands inside a right-to-left Persian sentence; a
 * new Persian text should do the same. The freeze does not reach into the `steps` array.
 */
export const alwaysOnGuideTexts = Object.freeze({
  title: { fa: 'همیشه‌روشن و کیل سوییچ', en: 'Always-on VPN and lockdown' },
  intro: {
    fa: `با روشن کردن «${ltr('VPN')} همیشه‌روشن» در تنظیمات اندروید، اتصال نووریا پس از ری‌استارت گوشی هم برقرار می‌ماند و ترافیک بدون تونل از گوشی خارج نمی‌شود.`,
    en: 'Turning on "Always-on VPN" in the Android settings keeps Nevoria connected after the phone restarts, and stops traffic leaving the phone outside the tunnel.',
  },
  steps: [
    { fa: `دکمه‌ی پایین را بزنید تا صفحه‌ی ${ltr('VPN')} در تنظیمات باز شود.`, en: 'Tap the button below to open the VPN page in Settings.' },
    { fa: 'در فهرست، کنار «نووریا» روی آیکن چرخ‌دنده بزنید.', en: 'In the list, tap the gear icon next to "Nevoria".' },
    { fa: `گزینه‌ی «${ltr('VPN')} همیشه‌روشن» را روشن کنید.`, en: 'Turn on "Always-on VPN".' },
    { fa: `برای جلوگیری از خروج ترافیک بدون تونل، «مسدود کردن اتصال بدون ${ltr('VPN')}» را هم روشن کنید.`, en: 'Turn on "Block connections without VPN" as well, so no traffic leaves outside the tunnel.' },
  ],
  note: {
    fa: `مسیر این تنظیم در گوشی‌های مختلف کمی فرق دارد. اگر گزینه را ندیدید، در جست‌وجوی تنظیمات عبارت ${ltr('VPN')} را بزنید.`,
    en: 'The path to this setting differs a little between phones. If you cannot see the option, search Settings for VPN.',
  },
  openVpnSettings: { fa: `باز کردن تنظیمات ${ltr('VPN')}`, en: 'Open VPN settings' },
});

/**
 * These texts name no particular feature, because the settings screen puts the same lock around
 * different cards: hotspot, split tunnelling, kill switch and connection stability. Keep them
 * general when editing. The message addresses someone with a test account and offers an upgrade,
 * so it does not suit a user whose subscription is a purchased one.
 */
export const trialLockTexts = Object.freeze({
  pill: { fa: 'نیازمند اشتراک نووریا', en: 'Requires a Nevoria subscription' },
  dialogTitle: { fa: 'قابلیت پیشرفته، نیازمند اشتراک', en: 'Advanced feature, needs a subscription' },
  dialogMessage: {
    fa: 'این قابلیت فقط برای اشتراک‌های خریداری شده نووریا قابل استفاده است. جهت استفاده از این قابلیت می‌توانید اکانت تست خود را ارتقا دهید!',
    en: 'This feature is available to purchased Nevoria subscriptions only. Upgrade your test account to use it!',
  },
});
