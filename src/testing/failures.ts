import { expect } from 'vitest';
import { ApiFailure } from '../data/api/api_failure';

/** The `ApiFailure` that `promise` rejects with; the test fails when it resolves or rejects with anything else. */
export async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiFailure);
    return error as ApiFailure;
  }
  throw new Error('the call did not fail');
}
