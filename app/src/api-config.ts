/** One build's settings: which booking server and which company the app serves. */
export interface ApiServerSettings {
  /** scheme, host and optional port, no slash at the end */
  serverUrl: string;
  /** API version path segment with its leading slash */
  version: string;
  /** digits */
  companyId: string;
  companyName: string;
  /** empty or absent hides every concierge feature */
  conciergeNumber?: string;
}

export const apiServerNames = ['development', 'production', 'test1', 'test2'] as const;
export type ApiServerName = (typeof apiServerNames)[number];

/** The build-time environment settings this module reads (`import.meta.env` in the app). */
export interface BuildEnv {
  VITE_API_SERVER?: string;
  VITE_SERVER_URL?: string;
  VITE_COMPANY_ID?: string;
  VITE_CONCIERGE_NUMBER?: string;
}

/** Just what is needed of the page's address to tell whether our own server delivered the app. */
export interface PageLocation {
  protocol: string;
  origin: string;
}

/** Where the reference server listens when the app does not come from it (file:, capacitor:). */
export const LOCAL_SERVER_URL = 'http://localhost:8100';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function filled(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * The reference server delivers the built app itself, so a page loaded over http(s) reaches it at
 * its own origin whatever port it was started on (the dev server proxies the API paths likewise).
 */
function developmentServerUrl(env: BuildEnv, page: PageLocation | undefined): string {
  const configured = filled(env.VITE_SERVER_URL);
  if (configured) return withoutTrailingSlash(configured);
  if (page && (page.protocol === 'http:' || page.protocol === 'https:')) return page.origin;
  return LOCAL_SERVER_URL;
}

export function apiServerVariants(
  env: BuildEnv,
  page: PageLocation | undefined,
): Record<ApiServerName, ApiServerSettings> {
  return {
    development: {
      serverUrl: developmentServerUrl(env, page),
      version: '/1',
      companyId: filled(env.VITE_COMPANY_ID) ?? '1',
      companyName: 'Nordic Chauffeur',
      conciergeNumber: filled(env.VITE_CONCIERGE_NUMBER) ?? '',
    },
    production: {
      serverUrl: 'https://booking.example.com',
      version: '/1',
      companyId: '1',
      companyName: 'Nordic Chauffeur',
      conciergeNumber: '',
    },
    test1: {
      serverUrl: 'https://test.booking.example.com',
      version: '/1',
      companyId: '101',
      companyName: 'Nordic Chauffeur Test One',
    },
    test2: {
      serverUrl: 'https://test.booking.example.com',
      version: '/1',
      companyId: '102',
      companyName: 'Nordic Chauffeur Test Two',
    },
  };
}

function isApiServerName(name: string): name is ApiServerName {
  return (apiServerNames as readonly string[]).includes(name);
}

/**
 * The one settings record of a build. A misspelt variant name or a company id that is not digits
 * would send every request to the wrong place, so the build refuses to start instead.
 */
export function chooseApiServer(env: BuildEnv, page: PageLocation | undefined): Readonly<ApiServerSettings> {
  const name = filled(env.VITE_API_SERVER) ?? 'development';
  if (!isApiServerName(name)) {
    throw new Error(`VITE_API_SERVER "${name}" is not one of ${apiServerNames.join(', ')}`);
  }
  const settings = apiServerVariants(env, page)[name];
  if (!/^\d+$/.test(settings.companyId)) {
    throw new Error(`The company id "${settings.companyId}" must be digits`);
  }
  return Object.freeze({ ...settings, conciergeNumber: settings.conciergeNumber ?? '' });
}

export const ApiServer: Readonly<ApiServerSettings> = chooseApiServer(
  import.meta.env as BuildEnv,
  typeof location === 'undefined' ? undefined : location,
);
