/**
 * The splash's fetch of the service configuration, in a module of its own: it brings the service
 * client, which loads while the splash's minimum time runs instead of with the first screen.
 */
import type { ProviderContainer } from '../../core/providers';
import { ApiFailure } from '../../data/api/api_failure';
import type { AppConfigResponse } from '../../data/models/app_config';
import { appServiceRepositoryProvider } from '../../data/repositories/app_service_repository';

/** The service configuration (the repository falls back to the stored one), or null after an `ApiFailure`. */
export async function fetchStartConfig(container: Pick<ProviderContainer, 'read'>): Promise<AppConfigResponse | null> {
  try {
    return await container.read(appServiceRepositoryProvider).fetchConfig();
  } catch (error) {
    if (error instanceof ApiFailure) return null;
    throw error;
  }
}
