/*
 * Checks the starting values of the two app configuration providers and what their listeners are
 * told when the state changes.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/providers';
import { AppConfigResponse } from '../models/app_config';
import { appConfigProvider, updateBlockedProvider } from './app_config_controller';

describe('AppConfigController', () => {
  it('holds none until a screen assigns the fetched configuration', () => {
    const c = new ProviderContainer();
    expect(c.read(appConfigProvider)).toBeNull();
    const config = AppConfigResponse.fromJson({ min_build: 1, latest_build: 2 });
    const seen: (AppConfigResponse | null)[] = [];
    // Listening without `fireImmediately` leaves the initial null out of `seen`, so the one entry
    // expected below is the assignment itself.
    c.listen(appConfigProvider, (_, next) => seen.push(next));
    c.read(appConfigProvider.notifier).state = config;
    // `toBe` asks for the same instance: the configuration is held as assigned, not copied.
    expect(c.read(appConfigProvider)).toBe(config);
    expect(seen).toEqual([config]);
  });
});

describe('UpdateBlockedController', () => {
  it('starts unblocked; block and unblock tell the listeners once per change', () => {
    const c = new ProviderContainer();
    const seen: boolean[] = [];
    c.listen(updateBlockedProvider, (_, next) => seen.push(next));
    const controller = c.read(updateBlockedProvider.notifier);
    expect(c.read(updateBlockedProvider)).toBe(false);
    controller.block();
    // A second block leaves the state at true, so listeners hear nothing: three calls give the two
    // entries true and false.
    controller.block();
    expect(c.read(updateBlockedProvider)).toBe(true);
    controller.unblock();
    expect(c.read(updateBlockedProvider)).toBe(false);
    expect(seen).toEqual([true, false]);
  });
});
