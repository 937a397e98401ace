/**
 * The forced-update screen's retry: fetch the configuration again, show it, and lift the update block
 * when the service no longer rejects this build (the router then sends the user through the splash).
 */
import type { ProviderContainer } from '../../core/providers';
import { ApiFailure } from '../../data/api/api_failure';
import { appConfigProvider, updateBlockedProvider } from '../../data/controllers/app_config_controller';
import { UpdateState } from '../../data/models/app_config';
import { packageInfoProvider } from '../../data/providers';
import { appServiceRepositoryProvider } from '../../data/repositories/app_service_repository';
import { buildNumberOf } from '../common/build_number';

/**
 * True when the block was lifted. An `ApiFailure` (no network and no stored configuration) ends it
 * without a change; any other error is passed on.
 */
export async function retryUpdateCheck(container: Pick<ProviderContainer, 'read'>): Promise<boolean> {
  let config;
  try {
    config = await container.read(appServiceRepositoryProvider).fetchConfig();
  } catch (error) {
    if (error instanceof ApiFailure) return false;
    throw error;
  }
  container.read(appConfigProvider.notifier).state = config;
  const build = buildNumberOf(container.read(packageInfoProvider).buildNumber);
  if (config.updateStateFor(build) === UpdateState.blocked) return false;
  container.read(updateBlockedProvider.notifier).unblock();
  return true;
}
