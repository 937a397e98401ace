/**
 * The wordings of the hotspot screens and cards, Persian and English; the home badge keeps its two
 * beside it, so the home screen loads none of these. The Persian ones are what the running app shows.
 * Latin words and numbers inside Persian text sit in a directional isolate (`ltr`), so that the
 * punctuation around them stays in place.
 */

import { ltr } from '../../l10n/bidi';
import type { Wording } from '../../l10n/wording';

/**
 * These Latin names are wrapped once when the module loads and then spliced into the Persian
 * sentences; the English wordings spell the same names out plainly, because left-to-right text
 * needs no isolate. They have to stay above the tables: the template strings below are evaluated
 * as each table is built, and reading a `const` before its declaration throws while the module
 * loads.
 */
const wirelessDebugging = ltr('Wireless debugging');
/**
 * Goes only where the sentence names the plain setting. The longer label with "(Security
 * settings)" in the pairing tips is wrapped on its own, so that its parentheses share one isolate
 * with the words.
 */
const usbDebugging = ltr('USB debugging');
/**
 * An isolated string for use inside sentences, unlike the entry of the same name in
 * `hotspotCommonTexts`, which is a whole Wording for a button label.
 */
const developerOptions = ltr('Developer options');
/**
 * The Persian sentences put their « » quotes outside this isolate, so the quotes follow the
 * Persian direction and only the label runs left to right.
 */
const pairWithCode = ltr('Pair device with pairing code');
/**
 * Used inside the Persian intro; the English intro writes the word directly.
 */
const vpn = ltr('VPN');

/**
 * Wordings used in more than one place, so that they cannot drift apart. Both the `vpnDown` notice
 * and the `vpnDown` issue take their title and text from here, which is why neither table below
 * has an entry of that name; editing it changes both cards. `retry` labels four notices whose
 * actions differ (start, stop or disable), so it must not name what is being retried. The freeze
 * is shallow: it stops an entry from being replaced, while the inner `fa` and `en` pairs are
 * guarded by no freeze of their own.
 */
export const hotspotCommonTexts = Object.freeze({
  back: { fa: 'بازگشت', en: 'Back' },
  title: { fa: 'هات اسپات نووریا', en: 'Nevoria Hotspot' },
  // A label in Latin letters only: no isolate needed.
  developerOptions: { fa: 'Developer options', en: 'Developer options' },
  retry: { fa: 'تلاش مجدد', en: 'Retry' },
  hotspotSettings: { fa: 'تنظیمات هات اسپات', en: 'Hotspot settings' },
  unsupportedText: {
    fa: `هات اسپات نووریا روی این گوشی کار نمی‌کنه. این قابلیت به اندروید ${ltr('11')} یا جدیدتر نیاز داره.`,
    en: 'Nevoria Hotspot does not work on this phone. It needs Android 11 or newer.',
  },
  vpnDownTitle: { fa: 'نووریا وصل نیست', en: 'Nevoria is not connected' },
  vpnDownText: { fa: 'اول از صفحه اصلی به نووریا وصل بشید.', en: 'Connect Nevoria from the home screen first.' },
});

/**
 * The toggle and status entries are picked by `hotspotToggleSubtitle` and `hotspotFlowStatus`, so
 * each must read correctly for the whole state that selects it. `statusDevicesSuffix` starts with
 * a space on purpose: `hotspotFlowStatusText` joins the number and the words with nothing between
 * them, so a count of 3 becomes "3 devices connected with your fixed IP", and without the space it
 * would read "3devices". The other status wordings come with a null count and stand alone, so they
 * have no leading space. `howSteps` is read in order, since its second step begins with "After
 * that".
 */
export const hotspotScreenTexts = Object.freeze({
  intro: {
    fa: `با فعال‌سازی این قابلیت، می‌تونید اتصال ${vpn} رو روی هات اسپات گوشی فعال کنید و آی‌پی ثابت رو با دستگاه‌های دیگه به اشتراک بذارید. مثلا می‌تونید برای تلویزیون هوشمند یا کنسول بازی خودتون آی‌پی ثابت فعال کنید. بعد فقط کافیه اون دستگاه رو به هات اسپات گوشی وصل کنید.`,
    en: "Turn this on to run the VPN on your phone's hotspot and share your fixed IP with other devices. For example, give your smart TV or game console the fixed IP. Then just connect that device to your phone's hotspot.",
  },
  trialTitle: { fa: 'مخصوص اشتراک اصلی', en: 'For full subscriptions' },
  trialText: {
    fa: 'هات اسپات نووریا روی اشتراک تست فعال نیست. با خرید اشتراک می‌تونید ازش استفاده کنید.',
    en: 'Nevoria Hotspot is not available on a trial subscription. Buy a subscription to use it.',
  },
  buySubscription: { fa: 'خرید اشتراک', en: 'Buy a subscription' },
  unsupportedTitle: { fa: 'این گوشی پشتیبانی نمی‌شه', en: 'This phone is not supported' },
  turnOffCompletely: { fa: 'خاموش کردن کامل', en: 'Turn off completely' },
  wifiOnlyTitle: { fa: 'فقط با وای‌فای کار می‌کنه', en: 'Works on Wi-Fi only' },
  wifiOnlyText: {
    fa: `${usbDebugging} خاموشه، پس با قطع وای‌فای اشتراک هم قطع می‌شه. روشنش کنید و بعد هات اسپات نووریا رو دوباره روشن کنید.`,
    en: 'USB debugging is off, so sharing stops when Wi-Fi does. Turn it on, then turn Nevoria Hotspot on again.',
  },
  mobileDataNote: {
    fa: 'برای اشتراک نت خط، دیتای گوشی رو روشن و وای‌فای رو خاموش کنید.',
    en: 'To share mobile data, turn mobile data on and Wi-Fi off.',
  },
  // The power toggle's subtitle.
  turningOff: { fa: 'در حال خاموش شدن', en: 'Turning off' },
  turningOn: { fa: 'در حال روشن شدن', en: 'Turning on' },
  onHealthy: { fa: 'روشن، دستگاه‌ها با آی‌پی ثابت وصل می‌شن', en: 'On: devices connect with your fixed IP' },
  onWithIssue: { fa: 'روشن، ولی یه مشکل هست', en: 'On, but something needs attention' },
  tapToTurnOn: { fa: 'برای روشن کردن روی همین دکمه بزنید', en: 'Tap here to turn it on' },
  // The status row under the flow graphic.
  statusOff: { fa: 'اشتراک خاموشه', en: 'Sharing is off' },
  statusNotTunnel: { fa: 'فعلا ترافیک از تونل رد نمی‌شه', en: 'Traffic is not going through the tunnel yet' },
  statusWaiting: { fa: 'هات اسپات آماده‌ست، منتظر دستگاه‌ها', en: 'Hotspot ready, waiting for devices' },
  /** The host did not say how many devices are connected: nothing is claimed about them. */
  statusSharingUnknownCount: { fa: 'اشتراک با آی‌پی ثابت روشنه', en: 'Sharing is on with your fixed IP' },
  /** Follows the number of devices, in ASCII digits. */
  statusDevicesSuffix: { fa: ' دستگاه با آی‌پی ثابت وصله', en: ' devices connected with your fixed IP' },
  // The full turn-off's confirmation.
  disableTitle: { fa: 'کامل خاموش بشه؟', en: 'Turn off completely?' },
  disableMessage: {
    fa: `هات اسپات و دسترسی اپ خاموش می‌شه و ${usbDebugging} و ${wirelessDebugging} به حالت قبل برمی‌گردن. برای روشن کردن دوباره باید یک بار دیگه کد اتصال رو وارد کنید.`,
    en: "The hotspot and the app's access turn off, and USB debugging and Wireless debugging go back to how they were. Turning it on again needs a new pairing code.",
  },
  // How it works.
  howItWorks: { fa: 'چطور کار می‌کنه', en: 'How it works' },
  howSteps: [
    {
      fa: `فقط بار اول، ${wirelessDebugging} رو روشن می‌کنید و کد اتصال رو وارد می‌کنید.`,
      en: 'The first time only, you turn on Wireless debugging and enter a pairing code.',
    },
    { fa: 'بعد از اون، با یک لمس هات اسپات نووریا روشن می‌شه.', en: 'After that, one tap turns Nevoria Hotspot on.' },
    {
      fa: 'دستگاه‌تون رو به هات اسپات گوشی وصل کنید؛ با آی‌پی ثابت نووریا وصل می‌شه.',
      en: "Connect your device to the phone's hotspot; it gets Nevoria's fixed IP.",
    },
    {
      fa: `برای کار با نت خط، ${usbDebugging} هم روشن می‌مونه. «خاموش کردن کامل» همه چیز رو به حالت قبل برمی‌گردونه.`,
      en: 'So it keeps working on mobile data, USB debugging stays on. Full turn-off puts everything back as it was.',
    },
  ] as readonly Wording[],
  howNote: {
    fa: 'برای روشن کردن، گوشی باید به وای‌فای وصل باشه. بعدش می‌تونید وای‌فای رو خاموش کنید و نت خط رو به اشتراک بذارید.',
    en: 'To turn it on, the phone needs to be on Wi-Fi. After that you can turn Wi-Fi off and share mobile data.',
  },
});

/** The notice cards: title (or none), text, and the action's label (or none). */
export const hotspotNoticeTexts = Object.freeze({
  noWifi: {
    title: { fa: 'به وای‌فای وصل بشید', en: 'Connect to Wi-Fi' },
    text: {
      fa: 'برای روشن کردن، گوشی باید به وای‌فای وصل باشه. بعدش می‌تونید وای‌فای رو خاموش کنید.',
      en: 'To turn it on, the phone needs to be on Wi-Fi. After that you can turn Wi-Fi off.',
    },
  },
  debuggingUnreachable: {
    title: { fa: `${wirelessDebugging} جواب نداد`, en: 'Wireless debugging did not answer' },
    text: {
      fa: `اگه اندروید پیامی نشون داد، تایید کنید. اگه پیامی نیست، ${wirelessDebugging} رو از ${developerOptions} روشن کنید.`,
      en: 'If Android shows a prompt, allow it. If there is none, turn on Wireless debugging in Developer options.',
    },
  },
  needsRestart: {
    title: { fa: 'یک بار گوشی رو ری‌استارت کنید', en: 'Restart the phone once' },
    text: { fa: 'بعد دوباره امتحان کنید.', en: 'Then try again.' },
  },
  bridgeStopped: { fa: 'هات اسپات نووریا متوقف شد. دوباره روشنش کنید.', en: 'Nevoria Hotspot stopped. Turn it on again.' },
  startFailed: { fa: 'روشن نشد. دوباره امتحان کنید.', en: 'It did not turn on. Try again.' },
  stopFailed: { fa: 'خاموش نشد. دوباره امتحان کنید.', en: 'It did not turn off. Try again.' },
  disableFailed: { fa: 'کامل خاموش نشد. دوباره امتحان کنید.', en: 'It did not turn off completely. Try again.' },
  hotspotStillOn: {
    title: { fa: 'هات اسپات گوشی هنوز روشنه', en: "The phone's hotspot is still on" },
    text: {
      fa: 'دستگاه‌ها الان بدون تونل وصلن. هات اسپات رو از تنظیمات خاموش کنید.',
      en: 'Devices on it now connect without the tunnel. Turn the hotspot off in Settings.',
    },
  },
});

/**
 * The texts of the standing issues, read by `hotspotIssueCards`. Each entry has both a title and a
 * text, whereas some notices above are a bare Wording and get a card without a title. `hotspotOff`
 * also carries its own link label, because "Turn on hotspot" says more there than the shared
 * "Hotspot settings" that `notTunneling` uses; both links run the same `hotspotSettings` action. A
 * new issue needs its words here and a card there: the card table is a Record over every issue
 * except `none`, so a missing card does not type-check.
 */
export const hotspotIssueTexts = Object.freeze({
  noInternet: {
    title: { fa: 'گوشی اینترنت نداره', en: 'The phone has no internet' },
    text: { fa: 'گوشی رو به وای‌فای یا نت خط وصل کنید.', en: 'Connect the phone to Wi-Fi or mobile data.' },
  },
  vpnReconnecting: {
    title: { fa: 'نووریا داره دوباره وصل می‌شه', en: 'Nevoria is reconnecting' },
    text: {
      fa: 'چند لحظه صبر کنید. اگه طول کشید، از صفحه اصلی یک بار قطع و وصل کنید.',
      en: 'Give it a moment. If it takes long, disconnect and reconnect from the home screen.',
    },
  },
  hotspotOff: {
    title: { fa: 'هات اسپات گوشی خاموشه', en: "The phone's hotspot is off" },
    text: { fa: 'هات اسپات گوشی رو روشن کنید، بقیه کارها با نووریا.', en: "Turn on the phone's hotspot; Nevoria does the rest." },
    action: { fa: 'روشن کردن هات اسپات', en: 'Turn on hotspot' },
  },
  notTunneling: {
    title: { fa: 'هات اسپات از تونل رد نمی‌شه', en: 'The hotspot is not going through the tunnel' },
    text: {
      fa: 'نووریا داره درستش می‌کنه. اگه درست نشد، یک بار هات اسپات گوشی رو خاموش و روشن کنید.',
      en: "Nevoria is fixing it. If it does not, turn the phone's hotspot off and on once.",
    },
  },
});

/**
 * The steps are in the order the user must follow: the developer options come before wireless
 * debugging, and the code appears only after the third step. That step promises six digits and
 * `badFormat` demands six, so the two must change together. The failure texts ask for different
 * things: `badFormat` only has the code typed again, while `wrongCode`, `noPairingService` and
 * `failed` send the user for a fresh one. Setting names stay in Latin letters within the Persian,
 * matching the English labels they are paired with.
 */
export const hotspotPairTexts = Object.freeze({
  title: { fa: 'راه‌اندازی هات اسپات نووریا', en: 'Set up Nevoria Hotspot' },
  once: { fa: 'فقط یک بار لازمه:', en: 'You only do this once:' },
  steps: [
    { fa: `تو تنظیمات گوشی، ${developerOptions} رو روشن کنید.`, en: "In the phone's settings, turn on Developer options." },
    { fa: `${wirelessDebugging} رو روشن کنید.`, en: 'Turn on Wireless debugging.' },
    {
      fa: `روی «${pairWithCode}» بزنید تا یک کد شش رقمی بیاد.`,
      en: 'Tap “Pair device with pairing code” to get a 6-digit code.',
    },
    {
      fa: 'نوار نوتیفیکیشن رو پایین بکشید و کد رو تو نوتیفیکیشن نووریا وارد کنید. صفحه تنظیمات رو نبندید.',
      en: 'Pull down the notification shade and type the code into the Nevoria notification. Keep the Settings screen open.',
    },
  ] as readonly Wording[],
  tips: [
    {
      fa: `شیائومی و ردمی: «${ltr('USB debugging (Security settings)')}» رو هم روشن کنید.`,
      en: 'Xiaomi and Redmi: also turn on “USB debugging (Security settings)”.',
    },
    {
      fa: `اوپو و ریلمی: «${ltr('Disable permission monitoring')}» رو روشن کنید.`,
      en: 'Oppo and Realme: turn on “Disable permission monitoring”.',
    },
    {
      fa: `سامسونگ: اگه وصل نشد، یک بار ${wirelessDebugging} رو خاموش و روشن کنید.`,
      en: 'Samsung: if it does not connect, turn Wireless debugging off and on once.',
    },
  ] as readonly Wording[],
  notificationsOffTitle: { fa: 'نوتیفیکیشن‌های نووریا خاموشه', en: 'Nevoria notifications are off' },
  notificationsOffText: {
    fa: 'کد اتصال تو نوتیفیکیشن وارد می‌شه، پس اول نوتیفیکیشن‌ها رو روشن کنید.',
    en: 'The pairing code is typed into a notification, so turn notifications on first.',
  },
  turnOnNotifications: { fa: 'روشن کردن نوتیفیکیشن‌ها', en: 'Turn on notifications' },
  startPairing: { fa: 'شروع اتصال', en: 'Start pairing' },
  ready: {
    fa: 'نوتیفیکیشن وارد کردن کد آماده‌ست. اگه نمی‌بینیدش، دوباره روی دکمه بزنید.',
    en: 'The code notification is ready. If you do not see it, tap the button again.',
  },
  waiting: {
    fa: 'منتظر کدیم. بعد از وارد کردن کد، این صفحه خودش ادامه می‌ده.',
    en: 'Waiting for the code. Once you enter it, this page continues on its own.',
  },
  wrongCode: { fa: 'کد درست نیست. کد تازه رو از گوشی بخونید.', en: 'The code is wrong. Read a fresh code from the phone.' },
  badFormat: {
    fa: 'کد باید شش رقم باشه. دوباره تو نوتیفیکیشن وارد کنید.',
    en: 'The code must be 6 digits. Enter it again in the notification.',
  },
  noPairingService: {
    fa: `صفحه «${pairWithCode}» باز نبود. بازش کنید و کد تازه رو وارد کنید.`,
    en: 'The “Pair device with pairing code” screen was not open. Open it and enter a fresh code.',
  },
  failed: { fa: 'وصل نشد. کد تازه رو امتحان کنید.', en: 'It did not connect. Try a fresh code.' },
});

/**
 * The mobile data and Wi-Fi wordings come in matching pairs: `sharing…` says that the connection
 * is being shared, `on…` only that the phone uses it, so swapping them would claim sharing that
 * may not be happening. `noInternet` has the same words as the title of the `noInternet` issue but
 * is a separate literal; a change to one does not reach the other.
 */
export const hotspotFlowTexts = Object.freeze({
  mobileData: { fa: 'دیتای خط', en: 'Mobile data' },
  wifi: { fa: 'وای‌فای', en: 'Wi-Fi' },
  app: { fa: 'نووریا', en: 'Nevoria' },
  hotspot: { fa: 'هات اسپات', en: 'Hotspot' },
  devices: { fa: 'دستگاه‌ها', en: 'Devices' },
  sharingMobileData: { fa: 'اشتراک از نت خط', en: 'Sharing mobile data' },
  onMobileData: { fa: 'گوشی به نت خط وصله', en: 'The phone is on mobile data' },
  sharingWifi: { fa: 'اشتراک از وای‌فای', en: 'Sharing Wi-Fi' },
  onWifi: { fa: 'گوشی به وای‌فای وصله', en: 'The phone is on Wi-Fi' },
  noInternet: { fa: 'گوشی اینترنت نداره', en: 'The phone has no internet' },
});

/**
 * The widget tests quote several of these Persian strings in full, so rewording them means
 * updating the tests too. `copy` also has to read well in front of a field name: the tests find
 * the buttons as "کپی رمز" and "کپی نام هات اسپات", which are `copy` followed by `password` or
 * `hotspotName`. `noPassword` stands in the password row of an open hotspot, and `unnamedDevice`
 * takes the place of a device name that is null.
 */
export const hotspotCardTexts = Object.freeze({
  hotspotName: { fa: 'نام هات اسپات', en: 'Hotspot name' },
  password: { fa: 'رمز', en: 'Password' },
  noPassword: { fa: 'بدون رمز', en: 'No password' },
  copy: { fa: 'کپی', en: 'Copy' },
  copied: { fa: 'کپی شد', en: 'Copied' },
  connectedDevices: { fa: 'دستگاه‌های وصل', en: 'Connected devices' },
  noDevices: {
    fa: 'هنوز دستگاهی وصل نشده. دستگاه‌تون رو به هات اسپات گوشی وصل کنید.',
    en: "No devices yet. Connect your device to the phone's hotspot.",
  },
  unnamedDevice: { fa: 'دستگاه بدون نام', en: 'Unnamed device' },
});
