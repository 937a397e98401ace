/** Failure codes of the service, with the HTTP status and the Persian message each is sent with by default. */
export const failureCodes = {
  api_disabled: { status: 503, message: 'سرویس موقتا در دسترس نیست.' },
  server_error: { status: 500, message: 'خطای داخلی سرور. لطفا دوباره تلاش کنید.' },
  invalid_credentials: { status: 401, message: 'نام کاربری یا رمز عبور اشتباه است.' },
  subscription_expired: { status: 403, message: 'اشتراک شما به پایان رسیده است.' },
  invalid_otp: { status: 400, message: 'کد تایید اشتباه است.' },
  subscription_not_found: { status: 404, message: 'اشتراک مورد نظر پیدا نشد.' },
  otp_throttled: { status: 429, message: 'درخواست کد بیش از حد مجاز است. کمی بعد دوباره تلاش کنید.' },
  rate_limited: { status: 429, message: 'تعداد درخواست‌ها زیاد است. کمی بعد دوباره تلاش کنید.' },
  token_expired: { status: 401, message: 'نشست شما منقضی شده است.' },
  token_invalid: { status: 401, message: 'نشست نامعتبر است. لطفا دوباره وارد شوید.' },
  update_required: { status: 426, message: 'برای ادامه، برنامه را به‌روزرسانی کنید.' },
  validation_error: { status: 422, message: 'اطلاعات ارسال شده معتبر نیست.' },
  device_limit_reached: { status: 403, message: 'ظرفیت دستگاه‌های این اشتراک تکمیل شده است.' },
  purchase_closed: { status: 403, message: 'فروش اشتراک در حال حاضر بسته است.' },
  trial_closed: { status: 403, message: 'دریافت اکانت تست در حال حاضر ممکن نیست.' },
  trial_not_eligible: { status: 403, message: 'برای این شماره قبلا اشتراک ثبت شده است. لطفا وارد حساب خود شوید.' },
  trial_expired: { status: 403, message: 'مهلت اکانت تست این شماره به پایان رسیده است.' },
  purchase_rejected: { status: 422, message: 'پرداخت تایید نشد.' },
  purchase_retry: { status: 409, message: 'پرداخت هنوز تایید نشده است. کمی بعد دوباره تلاش کنید.' },
  not_found: { status: 404, message: 'مسیر درخواست شده وجود ندارد.' },
} as const satisfies Record<string, { status: number; message: string }>;

/**
 * Taken from the keys of the table, so a new entry there extends this type without further edits.
 */
export type FailureCode = keyof typeof failureCodes;

/**
 * Optional parts of a failure. A status given here overrides the one in the table; the other three
 * appear in the envelope only when they are set.
 */
export interface FailureExtras {
  status?: number;
  retryAfter?: number;
  rejectCode?: string;
  errors?: Record<string, string[]>;
}

/** A failed call: answered with the error envelope. */
export class ServiceError extends Error {
  override readonly name = 'ServiceError';
  readonly status: number;

  constructor(
    readonly code: string,
    message?: string,
    readonly extras: FailureExtras = {},
  ) {
    // The code may be any string, so the lookup can miss; the message is then empty. A message
    // passed in wins over the table, even an empty one, because ?? replaces only null and
    // undefined.
    super(message ?? (failureCodes as Record<string, { message: string }>)[code]?.message ?? '');
    // For example, purchase_rejected normally answers 422, but with extras.status 402 it answers
    // 402.
    this.status = extras.status ?? statusOf(code);
  }
}

/**
 * Codes missing from the table, the empty code among them, count as a bad request: rate_limited
 * gives 429, an unknown code gives 400.
 */
export function statusOf(code: string): number {
  return (failureCodes as Record<string, { status: number }>)[code]?.status ?? 400;
}

/** The error envelope: `{ error: { code, message, reject_code?, retry_after?, errors? } }`. */
export function envelopeOf(failure: ServiceError): { error: Record<string, unknown> } {
  // The HTTP status is not part of the body; whoever sends the envelope has to take it from
  // failure.status.
  const error: Record<string, unknown> = { code: failure.code, message: failure.message };
  if (failure.extras.rejectCode !== undefined) error.reject_code = failure.extras.rejectCode;
  // Compared with undefined and not tested for truth, so a retry_after of 0 is still sent.
  if (failure.extras.retryAfter !== undefined) error.retry_after = failure.extras.retryAfter;
  if (failure.extras.errors !== undefined) error.errors = failure.extras.errors;
  return { error };
}

/** A `validation_error` naming the fields at fault. */
export function invalid(errors: Record<string, string[]>): ServiceError {
  // Passing undefined as the message selects the Persian default from the table, and the status
  // becomes 422.
  return new ServiceError('validation_error', undefined, { errors });
}
