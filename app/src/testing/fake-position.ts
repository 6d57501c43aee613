import type { DevicePosition, PositionAdapter, PositionRequestOptions } from '../platform/device/position';

/**
 * Same-shaped fake: every request waits until the test answers it, so a test can answer with a
 * fix, an error, or not at all.
 */
export class FakePositionAdapter implements PositionAdapter {
  readonly requests: {
    options: PositionRequestOptions;
    fix(latitude: number, longitude: number): void;
    fail(error?: unknown): void;
  }[] = [];

  getCurrentPosition(options: PositionRequestOptions): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      this.requests.push({
        options,
        fix: (latitude, longitude) => resolve({ coords: { latitude, longitude } }),
        fail: (error = { code: 1, message: 'User denied Geolocation' }) => reject(error),
      });
    });
  }

  last() {
    return this.requests[this.requests.length - 1];
  }
}
