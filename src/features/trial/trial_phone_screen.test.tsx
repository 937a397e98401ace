// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { stubReducedMotion, type ReducedMotionStub } from '../../core/theme/testing';
import { NoConnection, TrialClosed, TrialExpired, TrialNotEligible } from '../../data/api/api_failure';
import type { TrialApi } from '../../data/api/trial_api';
import { OtpChallenge } from '../../data/models/session';
import { LoginScreen, loginTexts } from '../auth/login_screen';
import { configWith, mountAuth } from '../../testing/auth';
import { recordAnalytics, recordLinks } from '../../testing/recorders';
import { Deferred } from '../../testing/async';
import { flush } from '../../testing/mount';
import { installAppServices } from '../../app/app_services';
import { TrialPhoneScreen } from './trial_phone_screen';
import { notEligibleTexts, trialOverTexts, trialPhoneTexts } from './trial_texts';

let motion: ReducedMotionStub;
/**
 * Errors that reach the app's uncaught handler, collected afresh for each test.
 */
let reported: unknown[];
let links: ReturnType<typeof recordLinks>;

beforeEach(() => {
  motion = stubReducedMotion(true);
  reported = [];
  installAppServices({ uncaught: (error) => reported.push(error) });
  links = recordLinks();
});

afterEach(() => {
  // The screens are unmounted first, so none is still mounted when the motion stub is taken away.
  cleanup();
  motion.restore();
});

/**
 * Fakes only the code request. The number is recorded before the answer is asked for, so requests
 * that fail are counted too.
 */
function trialApi(answer: () => Promise<OtpChallenge>) {
  const calls: string[] = [];
  const api: Partial<TrialApi> = {
    requestOtp: (phone: string) => {
      calls.push(phone);
      return answer();
    },
  };
  return { api, calls };
}

/**
 * A function, not a shared value, so that the 300,000 ms, five minutes, count from the moment of
 * each request.
 */
const challenge = () => Promise.resolve(new OtpChallenge(new Date(Date.now() + 300_000)));

/**
 * Opens the app directly at the trial phone page. `options` is spread last, so a test can add a
 * config or replace the API and the screens given here.
 */
async function mountTrial(answer: () => Promise<OtpChallenge> = challenge, options: Parameters<typeof mountAuth>[1] = {}) {
  const { api, calls } = trialApi(answer);
  const mounted = mountAuth('/trial/phone', { trial: api, screens: { trialPhone: TrialPhoneScreen }, ...options });
  await flush();
  return { ...mounted, calls };
}

/**
 * These three look the element up anew at each call, so they see the current render, and they
 * throw when it is not there.
 */
const field = () => screen.getByLabelText(trialPhoneTexts.field.fa);
const send = () => screen.getByRole('button', { name: trialPhoneTexts.send.fa });
const dialog = () => screen.getByRole('dialog');

/**
 * Types the number, taps send and lets pending promises run once. With an answer that has not
 * settled, it returns while the request is still running.
 */
async function request(number: string) {
  fireEvent.change(field(), { target: { value: number } });
  fireEvent.click(send());
  await flush();
}

describe('TrialPhoneScreen', () => {
  it('the sign-in screen\'s free-test button leads here', async () => {
    // Uses both real screens and starts at the sign-in page, with trials enabled in the config, to
    // follow the button through the router.
    const { router } = mountAuth('/login', { config: configWith({ trialEnabled: true }), screens: { login: LoginScreen, trialPhone: TrialPhoneScreen } });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: loginTexts.trial.fa }));
    await flush();
    expect(router.location.path).toBe('/trial/phone');
    expect(screen.getByRole('heading', { name: trialPhoneTexts.title.fa })).toBeTruthy();
  });

  it('a number in Persian digits is sent in Latin digits and opens the trial code screen', async () => {
    const events = recordAnalytics();
    const { router, calls } = await mountTrial();
    // The surrounding spaces are part of the case: the number has to arrive trimmed as well as
    // converted.
    await request(' ۰۹۱۲۴۴۴۰۰۰۱ ');
    expect(calls).toEqual(['09124440001']);
    expect(router.location.path).toBe('/trial/otp');
    // The code screen gets the number through the query, in the same converted form that was sent.
    expect(router.location.query.phone).toBe('09124440001');
    expect(events).toEqual(['trial_code_requested']);
  });

  it('a number that fails the rule shows the error, sends nothing; the next change clears the error', async () => {
    const { calls } = await mountTrial();
    // The international form with +98 does not pass the rule, though the same number written with
    // a leading 0 is accepted in the test above.
    await request('+989124440001');
    expect(screen.getByText(trialPhoneTexts.invalid.fa)).toBeTruthy();
    expect(calls).toEqual([]);
    // Nothing is submitted here: the error goes on the change itself.
    fireEvent.change(field(), { target: { value: '0912' } });
    expect(screen.queryByText(trialPhoneTexts.invalid.fa)).toBeNull();
  });

  it('one request at a time: a second tap while it runs is ignored', async () => {
    // Keeps the first request unanswered, so the second tap falls while it is running.
    const answer = new Deferred<OtpChallenge>();
    const { calls } = await mountTrial(() => answer.promise);
    await request('09124440001');
    fireEvent.click(send());
    await flush();
    expect(calls).toEqual(['09124440001']);
    // Settles the request so that it does not stay pending past the end of the test.
    answer.resolve(new OtpChallenge(new Date(Date.now() + 300_000)));
    await flush();
  });

  it('not eligible: the sign-in box with the service\'s message trimmed and in Latin digits; its button goes to phone sign-in', async () => {
    const { router } = await mountTrial(() => Promise.reject(new TrialNotEligible('  این شماره ۲ اشتراک دارد.  ')));
    await request('09121110001');
    const box = within(dialog());
    expect(box.getByText('این شماره 2 اشتراک دارد.')).toBeTruthy();
    // The title's wording occurs twice within the box, so `getByText` would throw here.
    expect(box.getAllByText(notEligibleTexts.title.fa)).toHaveLength(2);
    fireEvent.click(box.getByRole('button', { name: notEligibleTexts.action.fa }));
    await flush();
    expect(router.location.path).toBe('/login/phone');
  });

  it('not eligible with a blank message: the box\'s own text; a tap outside only closes it', async () => {
    // Three spaces leave nothing after trimming, so the message counts as missing and the box
    // falls back to its own text.
    const { router } = await mountTrial(() => Promise.reject(new TrialNotEligible('   ')));
    await request('09121110001');
    expect(within(dialog()).getByText(notEligibleTexts.message.fa)).toBeTruthy();
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await flush();
    expect(router.location.path).toBe('/trial/phone');
    // After the failure the send button is enabled again, so the user can try another number.
    expect(send().hasAttribute('disabled')).toBe(false);
  });

  it('trial over with a panel link: the buy button opens the panel', async () => {
    // The panel link comes in through the config; the button must open exactly this address.
    await mountTrial(() => Promise.reject(new TrialExpired('')), { config: configWith({ links: { panel: 'https://panel.example/buy' } }) });
    await request('09123330002');
    const box = within(dialog());
    expect(box.getByText(trialOverTexts.title.fa)).toBeTruthy();
    expect(box.getByText(trialOverTexts.message.fa)).toBeTruthy();
    fireEvent.click(box.getByRole('button', { name: trialOverTexts.action.fa }));
    await flush();
    expect(links.opened).toEqual(['https://panel.example/buy']);
  });

  it('trial over without a panel link: the button only closes the box', async () => {
    const { router } = await mountTrial(() => Promise.reject(new TrialExpired('مهلت تمام شد')));
    await request('09123330002');
    fireEvent.click(within(dialog()).getByRole('button', { name: trialOverTexts.action.fa }));
    await flush();
    // The box is gone, no link was opened and the route is unchanged: the tap had no effect beyond
    // closing.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(links.opened).toEqual([]);
    expect(router.location.path).toBe('/trial/phone');
  });

  it('no connection opens the no-internet page; trials closed go to the shared presentation', async () => {
    // One answer per request, taken from the front: the first tap meets the lost connection, the
    // second the closed trial. A third request would find the list empty and throw.
    const answers: Array<() => Promise<OtpChallenge>> = [
      () => Promise.reject(new NoConnection('')),
      () => Promise.reject(new TrialClosed('دریافت اکانت تست در حال حاضر ممکن نیست.')),
    ];
    const { router } = await mountTrial(() => answers.shift()!());
    await request('09124440001');
    expect(router.location.path).toBe('/no-internet');
    // Leaves the no-internet page, so that the phone field is there again for the second number.
    router.pop();
    await flush();
    await request('09124440002');
    expect(screen.getByText('دریافت اکانت تست در حال حاضر ممکن نیست.')).toBeTruthy();
    // The screen handled both failures itself; neither reached the uncaught handler.
    expect(reported).toEqual([]);
  });

  it('back pops to the sign-in screen, or goes there when there is nothing to pop', async () => {
    // The app starts at the trial page, with no visit to the sign-in screen before it, and back
    // must still end there.
    const { router } = await mountTrial();
    fireEvent.click(screen.getByRole('button', { name: trialPhoneTexts.back.fa }));
    await flush();
    expect(router.location.path).toBe('/login');
  });
});
