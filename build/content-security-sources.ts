/**
 * Why: the server's content security policy lets a page reach only its own origin, plus the hosts
 * its build lists in csp.json: Google's map hosts in a Google-map build, the analytics instance in
 * a build with analytics. The demo build lists none.
 *
 * On an Ionic upgrade: nothing (Ionic loads nothing from elsewhere); on a Google Maps or PostHog
 * change, the hosts they load from.
 */
import { loadEnv, type Plugin } from 'vite';

const GOOGLE_MAPS_SOURCES = {
  script: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    '*.google.com',
    'https://*.ggpht.com',
    '*.googleusercontent.com',
    'blob:',
  ],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com'],
  connect: ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com'],
  frame: ['*.google.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
};

export function contentSecuritySources(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'content-security-sources',
    apply: 'build',
    configResolved(config) {
      env = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_');
    },
    generateBundle() {
      const sources: Record<string, string[]> = {};
      const add = (more: Record<string, string[]>) => {
        for (const [key, list] of Object.entries(more)) sources[key] = [...(sources[key] ?? []), ...list];
      };
      if (env.VITE_MAP_PROVIDER?.trim() === 'google') add(GOOGLE_MAPS_SOURCES);
      if (env.VITE_ANALYTICS_KEY?.trim()) {
        const host = new URL(env.VITE_ANALYTICS_HOST?.trim() || 'https://us.i.posthog.com').origin;
        // PostHog fetches its remote settings script from the instance's assets host.
        const assets = host.replace(
          /^https:\/\/([a-z]+)\.i\.posthog\.com$/,
          'https://$1-assets.i.posthog.com',
        );
        add({ connect: [host, assets], script: [assets] });
      }
      this.emitFile({ type: 'asset', fileName: 'csp.json', source: JSON.stringify(sources) });
    },
  };
}
