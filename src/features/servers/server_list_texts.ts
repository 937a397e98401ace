/** The wordings of the server list, Persian and English; the Persian ones are what the app shows. */
import { ltr } from '../../l10n/bidi';

/**
 * Each entry is a fa/en pair, resolved by the wording hook at the point of use, so a new entry
 * needs both languages. The freeze is shallow: entries cannot be replaced, but the pairs inside
 * are not frozen. The numbers in trialNote are written out separately per language and must be
 * changed together; the Persian ones go through ltr, which runs once, when the module loads.
 */
export const serverListTexts = Object.freeze({
  heading: { fa: 'لیست سرور‌ها', en: 'Server list' },
  back: { fa: 'بازگشت', en: 'Back' },
  refreshList: { fa: 'بروزرسانی لیست', en: 'Refresh list' },
  bestTitle: { fa: 'بهترین سرور', en: 'Best server' },
  bestFinding: { fa: 'در حال پیدا کردن سریع‌ترین سرور…', en: 'Finding the fastest server…' },
  bestIdle: { fa: 'سریع‌ترین سرور را پیدا و وصل می‌کنیم', en: 'We find the fastest server and connect' },
  noServerAnswered: {
    fa: 'هیچ سروری پاسخ نداد. اینترنت خود را بررسی کنید و دوباره تلاش کنید.',
    en: 'No server answered. Check your internet and try again.',
  },
  listNotUpdated: {
    fa: 'لیست بروزرسانی نشد؛ همان لیست قبلی نمایش داده می‌شود.',
    en: 'The list was not updated; showing the previous one.',
  },
  empty: { fa: 'در حال حاضر سروری در دسترس نیست', en: 'No servers are available right now' },
  loadFailed: { fa: 'دریافت لیست سرورها ناموفق بود', en: 'Could not load the server list' },
  retry: { fa: 'تلاش مجدد', en: 'Retry' },
  trialNote: {
    fa: `اکانت تست نووریا فقط شامل ${ltr('1')} سرور می‌باشد. اما با خرید اشتراک دسترسی شما به بیش از ${ltr('10')} لوکیشن و ${ltr('20')} سرور آی‌پی ثابت فعال خواهد شد.`,
    en: 'The Nevoria test account includes exactly 1 server. Buying a subscription unlocks more than 10 locations and 20 static IP servers.',
  },
});
