/** The build settings `ApiServer`: which booking server and which company this build serves. */
import chosen from '@api-server';
import { finishSettings, type ApiServerSettings, type BuildEnv } from './api-settings';

export type { ApiServerSettings } from './api-settings';

/** The one settings record of this build: the build links in only the variant it was made for. */
export const ApiServer: Readonly<ApiServerSettings> = finishSettings(
  chosen(import.meta.env as BuildEnv, typeof location === 'undefined' ? undefined : location),
);
