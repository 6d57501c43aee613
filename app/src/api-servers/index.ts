/**
 * Every settings record, for the tests and the build's own check of a variant's name. The app
 * itself imports only the record its build chose (`@api-server`), so a release carries no test
 * server's address or company.
 */
import type { ApiServerName, ApiServerSettings, BuildEnv, PageLocation } from '../api-settings';
import { apiServerNames, finishSettings } from '../api-settings';
import development from './development';
import production from './production';
import test1 from './test1';
import test2 from './test2';

export { LOCAL_SERVER_URL } from './development';

type Record = (env: BuildEnv, page: PageLocation | undefined) => ApiServerSettings;
const records: { [name in ApiServerName]: Record } = { development, production, test1, test2 };

export function apiServerVariants(
  env: BuildEnv,
  page: PageLocation | undefined,
): { [name in ApiServerName]: ApiServerSettings } {
  return {
    development: records.development(env, page),
    production: records.production(env, page),
    test1: records.test1(env, page),
    test2: records.test2(env, page),
  };
}

function isApiServerName(name: string): name is ApiServerName {
  return (apiServerNames as readonly string[]).includes(name);
}

/** The settings a build with these settings carries. */
export function chooseApiServer(env: BuildEnv, page: PageLocation | undefined): Readonly<ApiServerSettings> {
  return finishSettings(records[apiServerName(env)](env, page));
}

/**
 * A misspelt variant name would send every request to the wrong place, so the build refuses to
 * start instead.
 */
export function apiServerName(env: BuildEnv): ApiServerName {
  const name = env.VITE_API_SERVER?.trim() || 'development';
  if (!isApiServerName(name)) {
    throw new Error(`VITE_API_SERVER "${name}" is not one of ${apiServerNames.join(', ')}`);
  }
  return name;
}
