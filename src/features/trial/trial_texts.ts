/**
 * The wordings of the free test account: the trial phone screen and its two boxes, the trial
 * banner, the trial dialog and the two trial notices. The Persian ones are what the running app
 * shows.
 */
import { latinDigits } from '../../core/digits';
import { ltr } from '../../l10n/bidi';
import { wordingFor, type Wording } from '../../l10n/wording';


export const trialPhoneTexts = Object.freeze({
  title: { fa: 'قبل از هر چیز، کیفیت سرویس را تست کنید!', en: 'Before anything, test the service quality!' },
  gift: {
    fa: `نووریا جهت تست سرویس، به شما یک اشتراک تست ${ltr('1')} روزه رایگان و بدون هزینه هدیه می‌دهد که می‌توانید در کمتر از ${ltr('1')} ثانیه آن را دریافت کنید و کیفیت سرویس را قبل از خرید اشتراک تست کنید.`,
    en: 'Nevoria gifts you a free 1 day test subscription, delivered in under a second, so you can test the service quality before buying.',
  },
  limits: {
    fa: `این اشتراک دارای ${ltr('1')} گیگابایت حجم مصرفی و ${ltr('24')} ساعت مهلت تست است. پس از اتمام مهلت تست یا حجم می‌توانید با خرید اشتراک، حجم نامحدود دریافت کنید و دسترسی شما به بیش از ${ltr('20')} سرور آی‌پی ثابت باز می‌شود.`,
    en: 'The test account carries 1 GB of traffic and a 24 hour window. Once either runs out, buying a subscription unlocks unlimited traffic and more than 20 static IP servers.',
  },
  field: { fa: 'شماره تماس خود را وارد کنید', en: 'Enter your phone number' },
  invalid: { fa: 'شماره تماس وارد شده معتبر نیست', en: 'The phone number entered is not valid' },
  send: { fa: 'ارسال کد تایید', en: 'Send verification code' },
  back: { fa: 'بازگشت', en: 'Back' },
});

/** The box of a number that cannot get a trial (it has a subscription): sign in instead. */
export const notEligibleTexts = Object.freeze({
  title: { fa: 'ورود به حساب', en: 'Sign in' },
  action: { fa: 'ورود به حساب', en: 'Sign in' },
  message: {
    fa: 'برای این شماره قبلاً اشتراک ثبت شده است و اکانت تست به آن تعلق نمی‌گیرد. لطفاً با همین شماره وارد حساب خود شوید.',
    en: 'This number already has a subscription, so it cannot get a test account. Please sign in with it instead.',
  },
});

/** The box of a number whose trial has been used up: buy a subscription. */
export const trialOverTexts = Object.freeze({
  title: { fa: 'مهلت اکانت تست شما به پایان رسید!', en: 'Your test account window is over!' },
  action: { fa: 'خرید اشتراک', en: 'Buy a subscription' },
  message: {
    fa: 'اکانت تست این شماره قبلاً دریافت شده و مهلت آن به پایان رسیده است. برای ادامه، اشتراک نووریا را تهیه کنید.',
    en: "This number's test account has already been used and its window is over. Get a Nevoria subscription to keep going.",
  },
});

/**
 * The text of a box that shows the service's message: trimmed, with Latin digits, or the box's own
 * text when the service sent none.
 */
export function serviceBoxMessage(message: string, fallback: Wording, localeName: string): string {
  const own = latinDigits(message.trim());
  return own !== '' ? own : wordingFor(localeName, fallback);
}

export const trialDialogTexts = Object.freeze({
  buy: { fa: 'خرید اشتراک نووریا', en: 'Buy a Nevoria subscription' },
  gotIt: { fa: 'متوجه شدم', en: 'Got it' },
});

export const trialNoticeTexts = Object.freeze({
  exhaustedTitle: { fa: `حجم ${ltr('1')} گیگابایت اکانت تست شما به پایان رسید!`, en: "Your test account's 1 GB is used up!" },
  exhaustedMessage: {
    fa: `کاربر گرامی، هم‌اکنون حجم ${ltr('1')} گیگابایت اکانت تست شما به پایان رسید. جهت دسترسی به اشتراک نامحدود با بیش از ${ltr('20')} سرور می‌توانید اشتراک نووریا را تهیه کنید.`,
    en: "Your test account's 1 GB of traffic is used up. To keep going with unlimited traffic and more than 20 servers, get a Nevoria subscription.",
  },
  expiredTitle: trialOverTexts.title,
  expiredMessage: {
    fa: `کاربر گرامی هم‌اکنون ${ltr('24')} ساعت از زمان دریافت اکانت تست شما گذشته و مهلت شما به پایان رسیده جهت دسترسی به اشتراک نامحدود با بیش از ${ltr('20')} سرور می‌توانید اشتراک نووریا را تهیه کنید.`,
    en: '24 hours have passed since your test account was issued. To keep going with unlimited traffic and more than 20 servers, get a Nevoria subscription.',
  },
});

export const trialBannerTexts = Object.freeze({
  title: { fa: 'اکانت تست', en: 'Test account' },
  buy: { fa: 'خرید اشتراک', en: 'Buy a subscription' },
});
