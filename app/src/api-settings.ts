/**
 * What a build's settings record is, apart from the record itself (api-config.ts), so that each
 * variant under api-servers/ can be written against it.
 */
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

/**
 * A company id that is not digits would send every request to the wrong place, so the app
 * refuses to start instead.
 */
export function finishSettings(settings: ApiServerSettings): Readonly<ApiServerSettings> {
  if (!/^\d+$/.test(settings.companyId)) {
    throw new Error(`The company id "${settings.companyId}" must be digits`);
  }
  return Object.freeze({ ...settings, conciergeNumber: settings.conciergeNumber ?? '' });
}
