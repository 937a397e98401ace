/**
 * Collaborators of push messages installed in place of the platform's (tests); the rest keep
 * theirs. Kept apart from `push_messages.ts` so that installing them does not pull push messages
 * into the first screen's download.
 */
import { ProcessSlot } from '../../core/process_slot';
import type { PushMessagesDeps } from './push_messages';

export const pushMessagesOverrides = new ProcessSlot<Partial<PushMessagesDeps>>(() => ({}));
