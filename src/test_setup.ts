/**
 * Runs around every test file: whatever a test installed process-wide (analytics and crash-report
 * recorders, link and back-key stand-ins, notification fakes, run flags) goes back to the
 * platform's default after each test, so no test has to remember to restore it.
 */
import { afterEach } from 'vitest';
import { resetProcessSlots } from './core/process_slot';

afterEach(() => {
  resetProcessSlots();
});
