/**
 * Errors that no screen shows end here, as uncaught errors, so that crash reporting (which watches
 * the window's uncaught errors) sends them. The composition root installs a recorder in tests.
 */
import { ProcessSlot } from './process_slot';

export type UncaughtReporter = (error: unknown) => void;

const throwLater: UncaughtReporter = (error) => {
  setTimeout(() => {
    throw error;
  }, 0);
};

/** Where `reportUncaught` hands errors: thrown again outside the caller unless replaced. */
export const uncaughtReporter = new ProcessSlot<UncaughtReporter>(() => throwLater);

/** Hands `error` to the handler of uncaught errors; never throws into the caller. */
export function reportUncaught(error: unknown): void {
  try {
    uncaughtReporter.value(error);
  } catch {
    // A faulty reporter must not break the flow that reports.
  }
}
