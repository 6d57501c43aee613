import type { DemoServicesOptions } from './demo-services';
import type { MapProvider, MapProviderLoader, ProviderName } from './map-provider';
import { once } from '../once';

/** The build settings that choose the map (from `import.meta.env`). */
export interface MapBuildEnv {
  VITE_MAP_PROVIDER?: string;
  VITE_GOOGLE_MAPS_KEY?: string;
  /** the rest of the build's environment, which this module ignores */
  [setting: string]: unknown;
}

export function mapProviderName(env: MapBuildEnv): ProviderName {
  const name = env.VITE_MAP_PROVIDER?.trim() || 'demo';
  if (name !== 'demo' && name !== 'google') {
    throw new Error(`VITE_MAP_PROVIDER must be "demo" or "google", not "${name}"`);
  }
  return name;
}

/**
 * The build's one map provider, loaded on first use. The provider modules are dynamic imports, so the
 * map libraries stay out of the bundle that starts the app and signs in.
 */
export function mapProviderLoader(env: MapBuildEnv, demo: DemoServicesOptions): MapProviderLoader {
  const name = mapProviderName(env);
  // A failed load (no network for Google's script) is tried again on the next request.
  return once(async (): Promise<MapProvider> => {
    if (name === 'google') {
      const key = env.VITE_GOOGLE_MAPS_KEY?.trim();
      if (!key) throw new Error('VITE_GOOGLE_MAPS_KEY is not set for a build with the google map');
      const { createGoogleProvider, googleLoader } = await import('./google-provider');
      return createGoogleProvider({ importLibrary: googleLoader(key) });
    }
    const { createDemoProvider } = await import('./demo-provider');
    return createDemoProvider(demo);
  });
}
