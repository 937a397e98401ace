// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { NoConnection, Throttled } from '../../data/api/api_failure';
import type { OtpChallenge } from '../../data/models/session';
import { mountAuth, ScriptedAuthRepository } from '../../testing/auth';
import { Deferred } from '../../testing/async';
import { flush, stillScreensPerTest, uncaughtPerTest } from '../../testing/mount';
import { PhoneLoginScreen, phoneLoginTexts } from './phone_login_screen';

// Both are called at file level, outside the describe block, so what they set up covers each test
// below.
stillScreensPerTest();
uncaughtPerTest();

/**
 * The default repository is built anew on each call, so the calls one test records can't show up
 * in another. The flush lets work started by mounting settle before the test touches the field.
 */
async function mountPhone(auth = new ScriptedAuthRepository(), purchaseFlow = false) {
  const mounted = mountAuth('/login/phone', { auth, purchaseFlow, screens: { phoneLogin: PhoneLoginScreen } });
  await flush();
  return mounted;
}

/**
 * Both look the element up again on each use, so they see the page as it is after a redraw. They
 * search by the Persian wording, which is what the screen shows in these tests.
 */
const field = () => screen.getByLabelText(phoneLoginTexts.field.fa);
const send = () => screen.getByRole('button', { name: phoneLoginTexts.send.fa });

describe('PhoneLoginScreen', () => {
  it('a number in Persian digits with spaces around is sent in Latin digits and opens its code screen', async () => {
    const { auth, router } = await mountPhone();
    // One space before and two after, with Persian digits between: the trimmed and converted
    // number must be the same in the service call and in the code screen's query.
    fireEvent.change(field(), { target: { value: ' ۰۹۱۲۱۱۱۰۰۰۱  ' } });
    fireEvent.click(send());
    await flush();
    expect(auth.calls).toEqual(['requestOtp 09121110001 false']);
    expect(router.location.path).toBe('/otp');
    expect(router.location.query.phone).toBe('09121110001');
  });

  it('asks for a purchase code when the in-app purchase switch is on', async () => {
    const { auth } = await mountPhone(new ScriptedAuthRepository(), true);
    fireEvent.change(field(), { target: { value: '09121110001' } });
    // Sends with the Enter key instead of the button, so the field's own submit path is covered
    // too. The `true` at the end of the recorded call is the purchase switch.
    fireEvent.keyDown(field(), { key: 'Enter' });
    await flush();
    expect(auth.calls).toEqual(['requestOtp 09121110001 true']);
  });

  // Three near misses of 09121110001: the leading 0 left out, +98 in place of the 0, and one digit
  // too many. No flush is needed before the checks, because submit sets the error before its first
  // await.
  it.each(['9121110001', '+989121110001', '091211100012'])('%s fails the rule: the error shows and nothing is sent', async (typed) => {
    const { auth, router } = await mountPhone();
    fireEvent.change(field(), { target: { value: typed } });
    fireEvent.click(send());
    expect(screen.getByText(phoneLoginTexts.invalid.fa)).toBeTruthy();
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(auth.calls).toEqual([]);
    expect(router.location.path).toBe('/login/phone');
  });

  it('the error line goes away with the first change of the field', async () => {
    await mountPhone();
    fireEvent.change(field(), { target: { value: '123' } });
    fireEvent.click(send());
    expect(screen.queryByText(phoneLoginTexts.invalid.fa)).not.toBeNull();
    // "1234" is no valid number either, which shows that the change itself clears the error. The
    // rule is applied again at the next submit.
    fireEvent.change(field(), { target: { value: '1234' } });
    expect(screen.queryByText(phoneLoginTexts.invalid.fa)).toBeNull();
  });

  it('a second tap while the code is requested is ignored; the password link is disabled meanwhile', async () => {
    const auth = new ScriptedAuthRepository();
    // The answer is held open, so the second tap surely falls while the first request is still
    // running.
    const answer = new Deferred<OtpChallenge>();
    auth.otpRequest = () => answer.promise;
    const { router } = await mountPhone(auth);
    fireEvent.change(field(), { target: { value: '09121110001' } });
    fireEvent.click(send());
    fireEvent.click(send());
    expect(auth.calls).toHaveLength(1);
    expect((screen.getByRole('button', { name: phoneLoginTexts.password.fa }) as HTMLButtonElement).disabled).toBe(true);
    // The failure arrives as NoConnection, which is pushed as a page over this one. That is why
    // going back below finds the same screen with the number still in the field, and the send
    // button no longer busy.
    await act(async () => answer.reject(new NoConnection('')));
    expect(router.location.path).toBe('/no-internet');
    act(() => void router.pop());
    expect(send().getAttribute('aria-busy')).toBeNull();
    expect(field()).toHaveProperty('value', '09121110001');
  });

  it('a throttled request goes to the failure presentation and stays on the screen', async () => {
    const auth = new ScriptedAuthRepository();
    // The service's message carries the number in Persian digits, while the check further down
    // expects 60 in Latin digits: the text is converted on its way to the screen.
    auth.otpRequest = async () => Promise.reject(new Throttled(new Date(Date.now() + 60_000), 'لطفا ۶۰ ثانیه صبر کنید'));
    const { router } = await mountPhone(auth);
    fireEvent.change(field(), { target: { value: '09121110001' } });
    fireEvent.click(send());
    await flush();
    expect(screen.getByRole('status').textContent).toContain('لطفا 60 ثانیه صبر کنید');
    expect(router.location.path).toBe('/login/phone');
  });

  it('"Sign in with username & password" goes to /login', async () => {
    const { router } = await mountPhone();
    fireEvent.click(screen.getByRole('button', { name: phoneLoginTexts.password.fa }));
    expect(router.location.path).toBe('/login');
  });
});
