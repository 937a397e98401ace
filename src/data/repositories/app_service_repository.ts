/**
 * The service's app-wide answers. The last good configuration body is kept under `app_config_v1`
 * and used only when the service cannot be reached; the last list of announcements is kept in memory
 * the same way.
 */
import { provider } from '../../core/providers';
import { apiClientProvider } from '../api/api_client';
import { ApiFailure } from '../api/api_failure';
import { isJsonObject } from '../api/json_body';
import { AppApi } from '../api/app_api';
import type { Announcement } from '../models/announcement';
import { AppConfigResponse } from '../models/app_config';
import { settingsRepositoryProvider, type SettingsRepository } from './settings_repository';

export interface AppServiceRepository {
  /**
   * The configuration from the service (stored for later), or the stored one when the call fails;
   * without a stored one the call's `ApiFailure` is thrown.
   */
  fetchConfig(): Promise<AppConfigResponse>;
  /**
   * The service's announcements, in its order. On an `ApiFailure` the last list the service gave
   * (an empty one before any): a reload that cannot reach the service changes nothing.
   */
  fetchAnnouncements(): Promise<Announcement[]>;
}

export class ApiAppServiceRepository implements AppServiceRepository {
  private lastAnnouncements: Announcement[] = [];

  constructor(
    private readonly api: AppApi,
    private readonly settings: SettingsRepository,
  ) {}

  async fetchConfig(): Promise<AppConfigResponse> {
    let answer;
    try {
      answer = await this.api.getConfig();
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      const stored = this.cached();
      if (stored !== null) return stored;
      throw error;
    }
    await this.settings.setCachedAppConfigJson(JSON.stringify(answer.body));
    return answer.config;
  }

  async fetchAnnouncements(): Promise<Announcement[]> {
    try {
      this.lastAnnouncements = await this.api.getAnnouncements();
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
    }
    return this.lastAnnouncements;
  }

  /** The stored configuration, or null when there is none or it does not read (it is kept then). */
  private cached(): AppConfigResponse | null {
    const text = this.settings.cachedAppConfigJson;
    if (text === null) return null;
    try {
      const body: unknown = JSON.parse(text);
      return isJsonObject(body) ? AppConfigResponse.fromJson(body) : null;
    } catch {
      return null;
    }
  }
}

export const appServiceRepositoryProvider = provider<AppServiceRepository>(
  (ref) => new ApiAppServiceRepository(new AppApi(ref.watch(apiClientProvider)), ref.watch(settingsRepositoryProvider)),
  { name: 'appServiceRepositoryProvider' },
);
