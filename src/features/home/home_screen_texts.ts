/**
 * The wordings of the home screen itself (status sections, banners, cards, top bar, prompts), Persian
 * and English. Values that read left to right (server names, numbers, times, Latin words) are isolated
 * inside Persian text so that punctuation keeps its place.
 */
import { isolate, ltr } from '../../l10n/bidi';
import type { Wording } from '../../l10n/wording';

/**
 * The zero-width non-joiner. Persian needs it inside many words, between parts that must not join
 * yet are not separated by a space, as in the verb prefix of `می${z}شود`. It is invisible when
 * typed directly, so a named constant keeps it from being lost in an edit. Leaving it out joins
 * the letters, and a normal space would let the line break inside the word.
 */
const z = '\u200c';

/**
 * The freeze is shallow: keys cannot be replaced, but the `fa` and `en` pairs inside are ordinary
 * objects. Some entries look alike yet are not interchangeable. `helpNoNetwork` promises that the
 * app reconnects by itself, while `helpOffline` asks the user to tap connect again, so the choice
 * depends on whether a retry is still running. `helpNoInternet`, `helpDomesticOnly` and
 * `helpLineOk` blame the line, the operator and the server in turn, and only the last advises
 * changing server. The two prefixes keep their trailing space so that a value can follow directly.
 */
export const statusTexts = Object.freeze({
  startHelp: {
    fa: `ابتدا یک کشور را انتخاب کنید سپس روی دکمه اتصال (دکمه وسط صفحه) را بزنید و به قوی${z}ترین زیرساخت ${ltr('IP')} ثابت کشور متصل شوید.`,
    en: 'First pick a country, then tap the connect button in the middle of the screen to connect to the strongest static-IP infrastructure.',
  },
  reconnectingBanner: { fa: 'اتصال قطع شد، در حال وصل شدن دوباره…', en: 'Connection dropped, reconnecting…' },
  disconnectingBanner: { fa: 'در حال قطع اتصال…', en: 'Disconnecting…' },
  reconnectHelp: {
    fa: `اتصال شما قطع شد و نووریا خودش تا چند دقیقه دوباره تلاش می${z}کند. اگر نمی${z}خواهید منتظر بمانید، دکمه وسط صفحه را بزنید تا اتصال قطع شود.`,
    en: 'Your connection dropped and Nevoria keeps trying for a few minutes. If you would rather not wait, tap the middle button to disconnect.',
  },
  killSwitchHelp: {
    fa: `کیل سوییچ روشن است، برای همین تا وصل شدن دوباره هیچ ترافیکی از گوشی خارج نمی${z}شود. اگر می${z}خواهید همین حالا به اینترنت عادی برگردید، اتصال را قطع کنید.`,
    en: 'The kill switch is on, so nothing leaves your phone until we are connected again. Disconnect if you want the normal internet back right now.',
  },
  setDateTime: { fa: 'تنظیم تاریخ و ساعت', en: 'Set date and time' },
  // The error banner, by the failure and the line check's verdict.
  bannerNoNetwork: { fa: 'گوشی به اینترنت وصل نیست', en: 'The phone is not connected to the internet' },
  bannerNoInternet: { fa: `اینترنت شما کار نمی${z}کند`, en: 'Your internet is not working' },
  bannerDomesticOnly: { fa: `اینترنت بین${z}الملل قطع یا مختل است`, en: 'International internet is down or disrupted' },
  // The error help, by the clock, the failure and the line check's verdict.
  helpClock: {
    fa: `تاریخ و ساعت گوشی شما درست نیست و همین باعث ناموفق بودن اتصال می${z}شود. در تنظیمات گوشی، تاریخ و ساعت خودکار را روشن کنید و دوباره تلاش کنید.`,
    en: "Your phone's date and time are wrong, and that is why the connection fails. Turn on automatic date and time in your phone settings, then try again.",
  },
  helpNoNetwork: {
    fa: `وای${z}فای یا داده موبایل گوشی را روشن کنید. وقتی اینترنت برگردد، نووریا خودش دوباره وصل می${z}شود.`,
    en: 'Turn on Wi-Fi or mobile data. When the internet is back, Nevoria reconnects by itself.',
  },
  helpBadConfig: {
    fa: 'تنظیمات این سرور مشکل دارد. یک سرور دیگر انتخاب کنید و اگر تکرار شد، به پشتیبانی خبر بدهید.',
    en: "This server's settings are broken. Pick another server, and tell support if it happens again.",
  },
  helpOffline: {
    fa: `وای${z}فای یا داده موبایل گوشی را روشن کنید و دوباره دکمه اتصال را بزنید.`,
    en: 'Turn on Wi-Fi or mobile data and tap connect again.',
  },
  helpNoInternet: {
    fa: `حتی سایت${z}های ایرانی هم باز نمی${z}شوند، پس مشکل از خط اینترنت شماست و نه از سرور. چند دقیقه بعد دوباره تلاش کنید، یا بین وای${z}فای و داده موبایل جابه${z}جا شوید.`,
    en: 'Not even Iranian sites open, so the problem is your internet line, not the server. Try again in a few minutes, or switch between Wi-Fi and mobile data.',
  },
  helpDomesticOnly: {
    fa: `سایت${z}های ایرانی باز می${z}شوند اما اینترنت خارجی قطع یا خیلی ضعیف است. این مشکل از سمت اپراتور است و با عوض کردن سرور حل نمی${z}شود. کمی بعد دوباره تلاش کنید.`,
    en: "Iranian sites open but foreign internet is down or very weak. That is on the operator's side and changing servers will not fix it. Try again a little later.",
  },
  helpLineOk: {
    fa: 'اینترنت شما سالم است اما این سرور پاسخ نداد. یک سرور دیگر انتخاب کنید یا در لیست سرورها «بهترین سرور» را بزنید.',
    en: 'Your internet works but this server did not answer. Pick another server, or tap «Best server» in the server list.',
  },
  helpNoLine: {
    fa: `لطفا یک سرور دیگر را انتخاب کنید، اگر مجددا نتوانستید به سرور متصل شوید یک${z}بار دستگاه خود را روشن و خاموش کنید.`,
    en: 'Please choose another server. If it still fails, restart your device once.',
  },
  pingPrefix: { fa: 'پینگ : ', en: 'Ping: ' },
  timePrefix: { fa: 'مدت اتصال ', en: 'Connected ' },
  buttonLabel: { fa: 'دکمه اتصال', en: 'Connect button' },
});

/** The connection button's accessibility value by status (errors: `errorValueTexts`). */
export const buttonValueTexts = Object.freeze({
  disconnected: { fa: 'قطع', en: 'Disconnected' },
  connecting: { fa: 'در حال اتصال', en: 'Connecting' },
  connected: { fa: 'متصل', en: 'Connected' },
  disconnecting: { fa: 'در حال قطع', en: 'Disconnecting' },
  blocked: { fa: 'مسدود', en: 'Blocked' },
});

/** The connection button's accessibility value for an error, by its failure. */
export const errorValueTexts = Object.freeze({
  consentDenied: { fa: `اجازه${z}ی ساخت ${ltr('VPN')} داده نشد`, en: 'VPN permission was not granted' },
  unreachable: { fa: 'سرور پاسخ نداد', en: 'The server did not respond' },
  noTraffic: { fa: 'تونل برقرار شد اما ترافیکی عبور نکرد', en: 'The tunnel opened but carried no traffic' },
  badConfig: { fa: 'پیکربندی این سرور نامعتبر است', en: "This server's configuration is invalid" },
  noNetwork: { fa: 'گوشی به اینترنت وصل نیست', en: 'The phone has no internet connection' },
  unknown: { fa: 'خطا در اتصال', en: 'Connection error' },
});

/**
 * Fixed sentences only. The expiring banner has no entry here because its text carries a day count
 * and comes from `expiryBannerText`. The `blocked` sentence says a reconnect is under way, so it
 * suits only a block that is still being retried. `dismissAnnouncement` is the wording of an
 * action, not of a banner.
 */
export const bannerTexts = Object.freeze({
  connecting: { fa: 'در حال برقراری اتصال امن…', en: 'Establishing a secure connection…' },
  connected: { fa: `هم${z}اکنون به اینترنت بدون تحریم متصل هستید`, en: 'You are now connected to the unrestricted internet' },
  error: { fa: 'مشکلی در اتصال به سرور وجود دارد', en: 'There is a problem connecting to the server' },
  blocked: {
    fa: `اینترنت موقتاً مسدود است تا آی${z}پی شما محفوظ بماند — در حال اتصال دوباره`,
    en: 'The internet is blocked for now so your IP stays private — reconnecting',
  },
  clock: {
    fa: `تاریخ یا ساعت دستگاه شما اشتباه است و مانع برقراری اتصال امن می${z}شود. لطفا تاریخ و ساعت خودکار را روشن کنید.`,
    en: 'Your device date or time is wrong and blocks the secure connection. Please turn automatic date and time on.',
  },
  dismissAnnouncement: { fa: 'بستن اطلاعیه', en: 'Dismiss announcement' },
});

/**
 * `menu` is handed to the top bar's menu button as its label. `chooseCountry` is an invitation to
 * pick, so it fits only where there is no server name to show.
 */
export const cardTexts = Object.freeze({
  chooseCountry: { fa: 'انتخاب کشور', en: 'Choose a country' },
  menu: { fa: 'منو', en: 'Menu' },
});

/** "Your subscription ends in N days". */
export function expiryBannerText(days: string): Wording {
  // `days` arrives already formatted as text; the home screen passes the result of
  // `formatRemainingDays`, and nothing is counted or rounded here. Only the Persian sentence wraps
  // it in `ltr`, because a left-to-right value in right-to-left text can otherwise pull the
  // neighbouring punctuation out of place.
  return { fa: `اشتراک شما تا ${ltr(days)} روز دیگر به پایان می${z}رسد`, en: `Your subscription ends in ${days} days` };
}

/** The smart-connect notice: the server that did not answer, and the one the tunnel landed on. */
export function switchedNoticeText(from: string, to: string): Wording {
  // The order of the arguments carries the meaning: `from` is the server that failed, `to` the one
  // in use now. Swapped, the sentence would still read well and tell the user the opposite. Server
  // names go through `isolate`, where the day counts in this file go through `ltr`.
  return { fa: `سرور ${isolate(from)} پاسخ نداد، برای همین به ${isolate(to)} وصل شدید.`, en: `${from} did not answer, so you were connected to ${to}.` };
}

/** The days ring of a paid session: its badge text and its accessibility label. */
export function paidRingTexts(days: string): { badge: Wording; label: Wording } {
  // Both texts are built from the same `days`, so what the ring shows and what a screen reader
  // says cannot drift apart. For "12" the badge reads "12 days until your subscription ends" and
  // the label "12 days left on your subscription".
  return {
    badge: { fa: `${ltr(days)} روز تا پایان اشتراک`, en: `${days} days until your subscription ends` },
    label: { fa: `${ltr(days)} روز باقی${z}مانده از اشتراک`, en: `${days} days left on your subscription` },
  };
}

/** The days ring of a trial session: the Persian remaining-time text and its ending. */
export function trialRingText(remainingFa: string): Wording {
  return { fa: `${remainingFa} تا پایان تست`, en: `${remainingFa} until the test ends` };
}

/**
 * The expired box has a fixed message, whereas the expiring one needs a number and takes its
 * message from `expiringMessage`. The two renew labels name different destinations, in the app or
 * in the user panel, so the label must match where the button leads. `updateTitle` and `updateCta`
 * are worded by the home screen's dialog port when the update box opens.
 */
export const promptTexts = Object.freeze({
  expiringTitle: { fa: 'اشتراک شما رو به پایان است', en: 'Your subscription is nearly over' },
  expiredTitle: { fa: 'اشتراک شما منقضی شده!', en: 'Your subscription has expired!' },
  expiredMessage: {
    fa: `کاربر گرامی، هم${z}اکنون اشتراک شما منقضی شده و دسترسی شما به تمامی سرورهای آی${z}پی ثابت نووریا قطع شده. جهت ادامه استفاده، لطفا اشتراک خود را تمدید کنید.`,
    en: "Dear user, your subscription has now expired and your access to every Nevoria static-IP server has been cut off. To carry on using it, please renew your subscription.",
  },
  renewInApp: { fa: 'تمدید اشتراک', en: 'Renew subscription' },
  renewFromPanel: { fa: 'تمدید اشتراک از پنل کاربری', en: 'Renew from the user panel' },
  gotIt: { fa: 'متوجه شدم', en: 'Got it' },
  updateTitle: { fa: `به${z}روزرسانی جدید موجود است`, en: 'A new update is available' },
  updateCta: { fa: `به${z}روزرسانی`, en: 'Update' },
});

/** The expiring dialog's message with the remaining days. */
export function expiringMessage(days: string): Wording {
  // Speaks of access that will end later, so it is meant for a subscription still running; once it
  // is over, `expiredMessage` applies. Like the banner text it takes an already formatted count
  // and isolates it in the Persian version only: "3" gives "only 3 days of your subscription
  // remain".
  return {
    fa: `کاربر گرامی، تنها ${ltr(days)} روز از اشتراک شما باقی مانده و پس از آن دسترسی شما به سرورهای آی${z}پی ثابت نووریا قطع می${z}شود. برای این${z}که اتصال شما بدون وقفه ادامه پیدا کند، همین حالا اشتراک خود را تمدید کنید.`,
    en: `Dear user, only ${days} days of your subscription remain, after which your access to Nevoria's static-IP servers will be cut off. Renew now so your connection carries on uninterrupted.`,
  };
}
