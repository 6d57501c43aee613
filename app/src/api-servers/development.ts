import type { ApiServerSettings, BuildEnv, PageLocation } from '../api-settings';

/** Where the reference server listens when the app does not come from it (file:, capacitor:). */
export const LOCAL_SERVER_URL = 'http://localhost:8100';

function filled(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * The reference server delivers the built app itself, so a page loaded over http(s) reaches it at
 * its own origin whatever port it was started on (the dev server proxies the API paths likewise).
 */
function serverUrl(env: BuildEnv, page: PageLocation | undefined): string {
  const configured = filled(env.VITE_SERVER_URL);
  if (configured) return configured.replace(/\/+$/, '');
  if (page && (page.protocol === 'http:' || page.protocol === 'https:')) return page.origin;
  return LOCAL_SERVER_URL;
}

export default function development(env: BuildEnv, page: PageLocation | undefined): ApiServerSettings {
  return {
    serverUrl: serverUrl(env, page),
    version: '/1',
    companyId: filled(env.VITE_COMPANY_ID) ?? '1',
    companyName: 'Nordic Chauffeur',
    conciergeNumber: filled(env.VITE_CONCIERGE_NUMBER) ?? '',
  };
}
