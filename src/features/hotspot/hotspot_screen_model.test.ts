/*
 * Checks two pieces of the screen's model without rendering anything. The first group feeds built
 * states through `hotspotFlowStatus` and `hotspotFlowStatusText` and compares the English text.
 * The second runs `runHotspotStart` against fakes that log each call in one shared list, so a case
 * proves the order of the calls as well as the final outcome.
 */
import { describe, expect, it } from 'vitest';
import { HotspotDevice, HotspotSource, HotspotState, HotspotUpstream } from './hotspot_models';
import { HotspotStartOutcome } from './hotspot_controller';
import { hotspotFlowStatus, hotspotFlowStatusText, runHotspotStart } from './hotspot_screen_model';

/**
 * Keeps the other fields fixed at a running share through the tunnel, so a difference in the text
 * comes from the reported count or the list length alone.
 */
const sharing = (clients: number, devices: number) =>
  new HotspotState({
    loading: false,
    available: true,
    advancedActive: true,
    tethering: true,
    vpnBound: true,
    hotspotOn: true,
    upstream: HotspotUpstream.tunnel,
    source: HotspotSource.cell,
    clients,
    devices: Array.from({ length: devices }, (_, i) => new HotspotDevice({ name: `TV ${i}`, ip: `192.168.43.${20 + i}` })),
  });

describe('the status row’s count agrees with the device list under it', () => {
  // A number appears only where the list backs it: a count of 1e20 beside 3 listed devices still
  // reads 3. A count with an empty list, or -1 with one listed, gives the text without a number,
  // and zero with an empty list gives the waiting text.
  it.each([
    ['3 reported, 3 listed', 3, 3, '3 devices connected with your fixed IP'],
    ['a count of 1e20 beside 3 listed', 1e20, 3, '3 devices connected with your fixed IP'],
    ['12 reported beside an empty list', 12, 0, 'Sharing is on with your fixed IP'],
    ['none reported, none listed', 0, 0, 'Hotspot ready, waiting for devices'],
    ['not reported, 1 listed', -1, 1, 'Sharing is on with your fixed IP'],
  ])('%s', (_name, clients, devices, text) => {
    expect(hotspotFlowStatusText(hotspotFlowStatus(sharing(clients, devices)), 'en')).toBe(text);
  });
});

describe('the start with its one pairing detour', () => {
  const { started, needPair, failed, ignored } = HotspotStartOutcome;

  /** Runs the start with the outcomes given in order, the pairing screen's answer, and when the screen stops being shown. */
  async function start(options: { outcomes: HotspotStartOutcome[]; paired?: unknown; goneAt?: 'pairing' | 'start' }) {
    const steps: string[] = [];
    let shown = true;
    // Copied because `shift` below would otherwise empty the array held by the test table.
    const outcomes = [...options.outcomes];
    const outcome = await runHotspotStart({
      startSharing: async () => {
        steps.push('start');
        // Each start consumes one outcome, so a case must list as many as the starts it expects.
        const next = outcomes.shift()!;
        // Flipped before the outcome is returned, so the code under test already finds the screen
        // gone when it resumes.
        if (options.goneAt === 'start') shown = false;
        return next;
      },
      pushPairing: async () => {
        steps.push('pairing');
        if (options.goneAt === 'pairing') shown = false;
        return options.paired;
      },
      isShown: () => shown,
      hotspotOnPulse: () => steps.push('pulse'),
    });
    return { outcome, steps };
  }

  // For `[needPair, started]` with `paired: true`, the first start takes `needPair`, the pairing
  // returns true, the second start takes `started` and the pulse follows. Two `needPair` outcomes
  // end after the second start, which guards against a pairing loop.
  it.each([
    ['started at once: the pulse', { outcomes: [started] }, started, ['start', 'pulse']],
    ['failed: no pulse', { outcomes: [failed] }, failed, ['start']],
    ['ignored: no pulse', { outcomes: [ignored] }, ignored, ['start']],
    ['a pairing that returns true: a second start, and its pulse', { outcomes: [needPair, started], paired: true }, started, ['start', 'pairing', 'start', 'pulse']],
    ['a second start that fails: no pulse', { outcomes: [needPair, failed], paired: true }, failed, ['start', 'pairing', 'start']],
    ['a second start that needs a pairing again: no second pairing', { outcomes: [needPair, needPair], paired: true }, needPair, ['start', 'pairing', 'start']],
    ['the screen gone while the pairing ran: no second start', { outcomes: [needPair, started], paired: true, goneAt: 'pairing' as const }, needPair, ['start', 'pairing']],
    ['the screen gone before the first start answered: no pairing', { outcomes: [needPair], goneAt: 'start' as const }, needPair, ['start']],
  ])('%s', async (_name, options, outcome, steps) => {
    expect(await start(options)).toEqual({ outcome, steps });
  });

  it.each([
    ['nothing (the back button)', undefined],
    ['null', null],
    ['false', false],
    ['the text "true"', 'true'],
    ['1', 1],
    ['an object', {}],
  ])('a pairing screen that returns %s counts as no pairing: no second start', async (_name, paired) => {
    // `started` stays queued on purpose: a truthy check would accept `'true'`, `1` or `{}`, and
    // the extra start and pulse would then show up in the steps.
    expect(await start({ outcomes: [needPair, started], paired })).toEqual({ outcome: needPair, steps: ['start', 'pairing'] });
  });
});
