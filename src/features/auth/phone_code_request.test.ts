/*
 * Checks the phone-number step without rendering anything: a fake view and a fake flow stand
 * around a real `PhoneCodeRequest`. The view writes each navigation or failure it is asked for
 * into a log, so a test compares one list to see both what happened and that nothing else did.
 * Tests that need a request still in flight hold its answer back with a `Deferred` and settle it
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure, NoConnection, ServerUnreachable } from '../../data/api/api_failure';
import { Deferred } from '../../testing/async';
import { PhoneCodeRequest, type PhoneCodeFlow } from './phone_code_request';

/**
 * A `request` given by the test replaces the recording one, so `requested` stays empty in those
 * tests.
 */
function setup(flow: Partial<PhoneCodeFlow> = {}) {
  const log: string[] = [];
  // The object is shared with the request, not copied, so a test can set `mounted` to false midway
  // and the next check sees it.
  const view = {
    mounted: true,
    go: (location: string) => void log.push(`go ${location}`),
    push: (location: string) => void log.push(`push ${location}`),
    presentFailure: (failure: ApiFailure) => void log.push(`present ${failure.name}`),
  };
  const requested: string[] = [];
  const request = new PhoneCodeRequest(
    {
      request: flow.request ?? (async (number) => (requested.push(number), `/otp?phone=${number}`)),
      handleFailure: flow.handleFailure,
    },
    view,
  );
  return { log, view, requested, request };
}

describe('PhoneCodeRequest', () => {
  it('asks for a code for a valid number, written in any digits, and opens its code screen', async () => {
    const { log, requested, request } = setup();
    await request.submit(' ۰۹۱۲۱۲۳۴۵۶۷ ');
    expect(requested).toEqual(['09121234567']);
    expect(log).toEqual(['go /otp?phone=09121234567']);
    expect(request.state).toEqual({ error: false, busy: false });
  });

  it('a number that fails the rule only sets the error, which the next change clears', async () => {
    const { log, requested, request } = setup();
    await request.submit('0912');
    expect(request.state.error).toBe(true);
    expect([log, requested]).toEqual([[], []]);
    request.onPhoneChanged();
    expect(request.state.error).toBe(false);
  });

  it('runs one request at a time', async () => {
    const answer = new Deferred<string>();
    let calls = 0;
    const { request } = setup({ request: () => (calls++, answer.promise) });
    const first = request.submit('09121234567');
    // Returns at once although the first answer is still open: `submit` sets busy before its first
    // wait, so this call finds it set.
    await request.submit('09121234567');
    expect([calls, request.state.busy]).toEqual([1, true]);
    answer.resolve('/otp');
    await first;
    expect(request.state.busy).toBe(false);
  });

  // The third column is what `handleFailure` resolves with; undefined means the flow has no such
  // method, which must end the same way as false.
  it.each<[string, ApiFailure, boolean | undefined, string[]]>([
    ['no connection opens the no-internet page', new NoConnection(), undefined, ['push /no-internet']],
    ['another service failure is shown the shared way', new ServerUnreachable('down'), undefined, ['present ServerUnreachable']],
    ['a failure the flow handles itself is left to it', new ServerUnreachable('own'), true, []],
    ['a failure the flow declines is shown the shared way', new ServerUnreachable('own'), false, ['present ServerUnreachable']],
  ])('%s', async (_name, failure, handled, expected) => {
    const { log, request } = setup({
      request: () => Promise.reject(failure),
      handleFailure: handled === undefined ? undefined : async () => handled,
    });
    await request.submit('09121234567');
    expect(log).toEqual(expected);
    expect(request.state.busy).toBe(false);
  });

  it('does nothing on the screen once it is gone', async () => {
    const answer = new Deferred<string>();
    const { log, view, request } = setup({ request: () => answer.promise });
    const pending = request.submit('09121234567');
    // The screen has to go before the answer is resolved, so that `submit` finds it unmounted when
    // it resumes and skips `go`.
    view.mounted = false;
    answer.resolve('/otp');
    await pending;
    expect(log).toEqual([]);
  });

  it('throws on a failure that is not the service\'s, with busy cleared', async () => {
    const { request } = setup({ request: () => Promise.reject(new TypeError('bug')) });
    // A `TypeError` is not an `ApiFailure`, so it is rethrown and never reaches the view; the
    // `finally` block still resets busy.
    await expect(request.submit('09121234567')).rejects.toBeInstanceOf(TypeError);
    expect(request.state.busy).toBe(false);
  });
});
