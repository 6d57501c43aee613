import type { InjectionKey } from 'vue';
import type { MapProviderLoader } from './map-provider';

/** The composition root provides the build's map provider loader under this key to the map components. */
export const mapProviderKey: InjectionKey<MapProviderLoader> = Symbol('map provider');
