/** The wordings of the diagnostics page, Persian and English. */
export const diagnosticsTexts = Object.freeze({
  back: { fa: 'بازگشت', en: 'Back' },
  title: { fa: 'عیب‌یابی', en: 'Diagnostics' },
  empty: { fa: 'چیزی برای نمایش نیست', en: 'Nothing to show' },
  copy: { fa: 'کپی اطلاعات پشتیبانی', en: 'Copy support details' },
  copied: { fa: 'کپی شد', en: 'Copied' },
});
