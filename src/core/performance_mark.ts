/** Sets the performance mark `name`, which the start-up bench reads; a page without marks sets none. */
export function markPerformance(name: string): void {
  try {
    globalThis.performance?.mark?.(name);
  } catch {
    // Marks are for measuring only.
  }
}
