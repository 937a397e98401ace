/**
 * Errors that no screen shows end here, as uncaught errors, so that crash reporting (which watches
 * the window's uncaught errors) sends them. Tests replace the reporter to see what was reported.
 */
export type UncaughtReporter = (error: unknown) => void;

const throwLater: UncaughtReporter = (error) => {
  setTimeout(() => {
    throw error;
  }, 0);
};

let reporter: UncaughtReporter = throwLater;

/** Hands `error` to the handler of uncaught errors; never throws into the caller. */
export function reportUncaught(error: unknown): void {
  try {
    reporter(error);
  } catch {
    // A faulty reporter must not break the flow that reports.
  }
}

/** Replaces the reporter (tests); the returned function puts the previous one back. */
export function setUncaughtReporter(next: UncaughtReporter): () => void {
  const previous = reporter;
  reporter = next;
  return () => {
    reporter = previous;
  };
}
