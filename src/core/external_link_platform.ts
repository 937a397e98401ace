/**
 * The platform's link functions installed in place of the browser's (tests); null = the browser's.
 * Kept apart from `external_links.ts` so that installing them does not pull the link opener into
 * the first screen's download.
 */
import type { ExternalLinkPlatform } from './external_links';
import { ProcessSlot } from './process_slot';

export const externalLinkPlatform = new ProcessSlot<ExternalLinkPlatform | null>(() => null);
