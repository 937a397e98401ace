/**
 * A process-wide value that the app installs once (the analytics back end, the crash-report sink,
 * the platform's link functions, …) or a small state of the run (a once-per-run flag), with its
 * default. Every slot goes back to its default together: `resetProcessSlots()` is called by the
 * composition root's teardown and after every test, so nothing installed outlives its run and no
 * test has to remember to put anything back.
 */
const slots = new Set<ProcessSlot<unknown>>();

export class ProcessSlot<T> {
  private current: { value: T } | null = null;

  constructor(private readonly initial: () => T) {
    slots.add(this as ProcessSlot<unknown>);
  }

  get value(): T {
    this.current ??= { value: this.initial() };
    return this.current.value;
  }

  set value(value: T) {
    this.current = { value };
  }

  /** Back to the default (built again on the next read). */
  reset(): void {
    this.current = null;
  }
}

/** Puts every slot of the process back to its default. */
export function resetProcessSlots(): void {
  for (const slot of slots) slot.reset();
}
