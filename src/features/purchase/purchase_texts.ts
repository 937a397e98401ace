/**
 * The texts of the purchase screens, Persian and English, and the lines built from them. Values that
 * must read left to right inside Persian (numbers, user names, codes) are isolated.
 */
import { latinDigits } from '../../core/digits';
import { formatJalaliDate, formatRemainingDays, formatToman } from '../../core/formatters';
import { maxShownDays, shownCount } from '../../data/models/account_standing';
import { ltr } from '../../l10n/bidi';
import { wordingFor } from '../../l10n/wording';


/**
 * Keeps the fixed wording of the purchase screens as Persian and English pairs and builds the
 * lines that carry a value. The builder functions share one path: the value is first turned into
 * text (formatted, or its digits made Latin), then `wordingFor` picks the sentence for the locale.
 * In the Persian sentence the value is wrapped in `ltr`, while the English one takes it bare. The
 * builders hold no state, so they can be called in any order. The freeze is shallow: it protects
 * the keys of `purchaseTexts`, not the pairs inside it.
 */
export const purchaseTexts = Object.freeze({
  back: { fa: 'بازگشت', en: 'Back' },
  retry: { fa: 'تلاش مجدد', en: 'Retry' },
  title: { fa: 'خرید اشتراک نووریا', en: 'Buy a Nevoria subscription' },
  renewChip: { fa: 'تمدید اشتراک', en: 'Renew subscription' },
  newChip: { fa: 'اشتراک جدید', en: 'New subscription' },
  active: { fa: 'فعال', en: 'Active' },
  expired: { fa: 'منقضی شده', en: 'Expired' },
  expiresLine: { fa: 'تاریخ انقضا این اشتراک : ', en: 'This subscription expires: ' },
  changeTarget: { fa: 'تغییر اشتراک', en: 'Change subscription' },
  noPlans: { fa: 'فعلا پلنی برای فروش موجود نیست.', en: 'No plans are on sale right now.' },
  pay: { fa: 'تکمیل خرید و پرداخت نهایی', en: 'Complete purchase and pay' },
  checking: { fa: 'در حال بررسی پرداخت', en: 'Checking your payment' },
  checkAgain: { fa: 'بررسی دوباره', en: 'Check again' },
  expiryAfterRenewal: { fa: 'تاریخ انقضا بعد از تمدید : ', en: 'Expiry after renewal: ' },
  ok: { fa: 'باشه', en: 'OK' },
  storeUnavailableTitle: { fa: 'مایکت در دسترس نیست', en: 'Myket unavailable' },
  storeUnavailableMessage: {
    fa: 'برنامه مایکت روی این گوشی نصب یا فعال نیست. بعد از نصب مایکت دوباره تلاش کن.',
    en: 'The Myket app is not installed or enabled on this phone. Install Myket and try again.',
  },
  paymentSafeTitle: { fa: 'پرداخت شما محفوظ است', en: 'Your payment is safe' },
  paymentSafeMessage: {
    fa: 'بررسی خرید فعلا ممکن نشد. اینترنت را چک کن و دوباره تلاش کن، مبلغ پرداخت‌شده از بین نمی‌رود.',
    en: 'We could not check the purchase yet. Check your connection and try again; the paid amount is never lost.',
  },
  notConfirmedTitle: { fa: 'خرید تایید نشد', en: 'Purchase not confirmed' },
  notConfirmedMessage: {
    fa: 'اگر مبلغی از حساب شما کم شده با پشتیبانی در تماس باش. کد پیگیری: ',
    en: 'If money left your account, contact support. Reference: ',
  },
  grantExpiredTitle: { fa: 'مهلت خرید تمام شد', en: 'Purchase window expired' },
  grantExpiredMessage: {
    fa: 'برای ادامه خرید لازم است دوباره شماره موبایلت را تایید کنی. اگر پرداختی انجام داده باشی محفوظ می‌ماند.',
    en: 'Please verify your number again to continue. Any completed payment stays safe.',
  },
  verifyAgain: { fa: 'تایید دوباره شماره', en: 'Verify number again' },

  phoneTitle: { fa: 'شماره تماس خود را وارد کنید', en: 'Enter your phone number' },
  phoneText: {
    fa: 'برای خرید اشتراک می‌بایست ابتدا شماره تماس خود را وارد کنید.',
    en: 'To buy a subscription, first verify your phone number.',
  },
  phoneField: { fa: 'شماره تماس خود را وارد کنید', en: 'Enter your phone number' },
  phoneInvalid: { fa: 'شماره تماس وارد شده معتبر نیست', en: 'The phone number entered is not valid' },
  sendCode: { fa: 'ارسال کد تایید', en: 'Send verification code' },

  noSubscriptionTitle: { fa: 'هنوز اشتراک فعالی ندارید', en: 'No active subscription yet' },
  backToLogin: { fa: 'بازگشت به صفحه ورود', en: 'Back to sign in' },

  resultTitle: { fa: 'پرداخت با موفقیت انجام شد', en: 'Payment successful' },
  resultExpires: { fa: 'تاریخ انقضا : ', en: 'Expires: ' },
  unknownDate: { fa: 'نامشخص', en: 'Unknown' },
  enterApp: { fa: 'ورود به برنامه', en: 'Enter the app' },
});

/** The plan's price: "149,000 تومان" / "149,000 Toman". */
export function priceLine(localeName: string, priceToman: number): string {
  // Formatted once for both languages, so the two sentences differ only in wording and in the
  // isolation of the number.
  const price = formatToman(priceToman);
  return wordingFor(localeName, { fa: `${ltr(price)} تومان`, en: `${price} Toman` });
}

/** The plan's duration, with its bonus days when it has any; each count between 0 and the most days shown. */
export function durationLine(localeName: string, planDays: number, planFreeDays: number): string {
  // The count is limited before it is formatted, so an oversized plan shows the maximum instead of
  // its real length.
  const days = formatRemainingDays(shownCount(planDays, maxShownDays));
  // Written as a negated comparison so that NaN, for which `>=` is false, also gets the line
  // without a bonus. Values such as 0, 0.5 and -3 end here too, while 1 goes on to the longer
  // line.
  if (!(planFreeDays >= 1)) return wordingFor(localeName, {
    fa: `مدت زمان اشتراک : ${ltr(days)} روزه`,
    en: `Duration: ${days} days`,
  });
  // Reached only with at least one bonus day. The bonus is limited separately from the plan's own
  // days, so the two shown numbers together may exceed the maximum.
  const freeDays = formatRemainingDays(shownCount(planFreeDays, maxShownDays));
  return wordingFor(localeName, {
    fa: `مدت زمان اشتراک : ${ltr(days)} روزه + ${ltr(freeDays)} روز هدیه`,
    en: `Duration: ${days} days + ${freeDays} bonus days`,
  });
}

/** A Jalali date with Latin digits, or the unknown word for a date the calendar cannot name. */
export function purchaseDateText(localeName: string, date: Date): string {
  // The locale decides only the fallback word; the date itself is Jalali in English as well. The
  // digit conversion runs over the finished text, and the fallback word has no digits to change.
  return latinDigits(formatJalaliDate(date, wordingFor(localeName, purchaseTexts.unknownDate)));
}

/** The monthly price line. */
export function monthlyLine(localeName: string, monthly: number): string {
  // The amount must already be the price for one month; nothing is divided here.
  const price = formatToman(monthly);
  return wordingFor(localeName, { fa: `ماهانه ${ltr(price)} تومان`, en: `${price} Toman per month` });
}

/** "(N days left)" or "(expired N days ago)". */
export function relativeExpiryText(localeName: string, days: number, past: boolean): string {
  // The count is printed as it is given, without the limit that `durationLine` applies. The caller
  // passes the distance in days as a non-negative number and tells the direction through `past`: 3
  // with `past` true reads "(expired 3 days ago)", and with false "(3 days left)".
  const n = String(days);
  if (past) return wordingFor(localeName, { fa: `(${ltr(n)} روز پیش منقضی شده)`, en: `(expired ${n} days ago)` });
  return wordingFor(localeName, { fa: `(${ltr(n)} روز دیگر)`, en: `(${n} days left)` });
}

/** The not-confirmed box's message with the service's reference code. */
export function notConfirmedText(localeName: string, rejectCode: string): string {
  // Trimming lets the code follow directly after the space that ends the stored message, and Latin
  // digits give the user the same characters in both languages.
  const code = latinDigits(rejectCode.trim());
  // The sentence and the code are chosen separately because the stored message ends with its
  // label, and only the Persian line needs the code isolated.
  return latinDigits(wordingFor(localeName, purchaseTexts.notConfirmedMessage)) + wordingFor(localeName, { fa: ltr(code), en: code });
}

/** The no-subscription screen's sentence for `phone`. */
export function noSubscriptionText(localeName: string, phone: string): string {
  // Only the digits are converted; the number is neither trimmed nor grouped, so it appears in the
  // form the caller passes.
  const number = latinDigits(phone);
  return wordingFor(localeName, {
    fa: `برای شماره ${ltr(number)} اشتراک فعالی ثبت نشده است. برای استفاده از نووریا کافی است اولین اشتراک خود را تهیه کنید. پرداخت به‌صورت امن از طریق مایکت انجام می‌شود.`,
    en: `No active subscription exists for ${number}. To use Nevoria, simply buy your first subscription. Payment is completed securely inside Myket.`,
  });
}

/** The result screen's sentence for the settled subscription. */
export function resultText(localeName: string, username: string, renewed: boolean): string {
  const name = latinDigits(username);
  // `renewed` separates an extended subscription from a newly bought one. The two sentences name
  // the subscription in the same way and differ in what they say happened to it.
  if (renewed) return wordingFor(localeName, {
    fa: `اشتراک ${ltr(name)} با موفقیت تمدید شد.`,
    en: `Subscription ${name} was renewed successfully.`,
  });
  return wordingFor(localeName, {
    fa: `اشتراک ${ltr(name)} با موفقیت فعال شد و هم‌اکنون آماده استفاده است.`,
    en: `Subscription ${name} is now active and ready to use.`,
  });
}
