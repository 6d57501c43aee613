/*
 * Checks how build settings choose the map provider: the name is validated when the loader is
 * made, and the provider is built on the first call and then reused.
 */
import { describe, expect, it } from 'vitest';
import { mapProviderLoader, mapProviderName } from './load-provider';

describe('choosing the map of a build', () => {
  // A blank setting is trimmed to nothing and counts as unset.
  it.each([
    [{}, 'demo'],
    [{ VITE_MAP_PROVIDER: ' ' }, 'demo'],
    [{ VITE_MAP_PROVIDER: 'demo' }, 'demo'],
    [{ VITE_MAP_PROVIDER: 'google' }, 'google'],
  ])('reads %j as the %s map', (env, name) => {
    expect(mapProviderName(env)).toBe(name);
  });

  it('refuses a map it does not know, naming the setting', () => {
    expect(() => mapProviderName({ VITE_MAP_PROVIDER: 'mapbox' })).toThrow(/VITE_MAP_PROVIDER/);
  });

  it('loads the provider once, on first use', async () => {
    const load = mapProviderLoader({}, { baseUrl: '', fetchJson: async () => ({ status: 'ZERO_RESULTS' }) });
    const first = await load();
    expect(first.name).toBe('demo');
    expect(await load()).toBe(first);
  });

  it('fails a google build without a key with a message that says so', async () => {
    // The name is valid, so making the loader succeeds; the key is checked only when `load` runs,
    // hence a rejection.
    const load = mapProviderLoader({ VITE_MAP_PROVIDER: 'google' }, { baseUrl: '' });
    await expect(load()).rejects.toThrow(/VITE_GOOGLE_MAPS_KEY/);
  });
});
