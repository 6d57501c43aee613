import { Capacitor } from '@capacitor/core';
import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';

/** What the app reads of a fix; the device may add more. */
export interface DevicePosition {
  coords: { latitude: number; longitude: number };
}

export interface PositionRequestOptions {
  enableHighAccuracy: boolean;
  /** ms */
  timeout: number;
  /** ms; 0 accepts no cached fix */
  maximumAge: number;
}

/** An error as the device reports it (GeolocationPositionError codes: 1 denied, 2 unavailable, 3 timeout). */
export interface PositionFailure {
  code: number;
  message: string;
}

export interface PositionAdapter {
  /** rejects with the device's error */
  getCurrentPosition(options: PositionRequestOptions): Promise<DevicePosition>;
}

type GeolocationLike = Pick<Geolocation, 'getCurrentPosition'>;

/** The web view's own geolocation. */
export class BrowserPositionAdapter implements PositionAdapter {
  constructor(private readonly geolocation: GeolocationLike | undefined) {}

  getCurrentPosition(options: PositionRequestOptions): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      if (!this.geolocation) {
        reject({ code: 2, message: 'Geolocation is not available' } satisfies PositionFailure);
        return;
      }
      this.geolocation.getCurrentPosition(resolve, reject, options);
    });
  }
}

type CapacitorGeolocation = Pick<typeof GeolocationPlugin, 'getCurrentPosition'>;

/** On a device the plugin asks for the permission itself and uses the platform's location service. */
export class CapacitorPositionAdapter implements PositionAdapter {
  constructor(private readonly plugin: CapacitorGeolocation = GeolocationPlugin) {}

  getCurrentPosition(options: PositionRequestOptions): Promise<DevicePosition> {
    return this.plugin.getCurrentPosition(options);
  }
}

export function createPositionAdapter(): PositionAdapter {
  if (Capacitor.isNativePlatform()) return new CapacitorPositionAdapter();
  return new BrowserPositionAdapter(typeof navigator === 'undefined' ? undefined : navigator.geolocation);
}
