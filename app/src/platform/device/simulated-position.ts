import type { DevicePosition, PositionAdapter } from './position';

/**
 * Parses the demo build setting VITE_DEMO_POSITION ("57.7046,11.9668": latitude, longitude). Empty
 * means no simulation; anything else that is not a position on Earth stops the build's start-up with
 * a message that says so, rather than silently placing the passenger somewhere else.
 */
export function parseSimulatedPosition(setting: string | undefined): DevicePosition['coords'] | null {
  const text = setting?.trim();
  if (!text) return null;
  const m = /^(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)$/.exec(text);
  const latitude = Number(m?.[1]);
  const longitude = Number(m?.[2]);
  if (!m || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw new Error(`VITE_DEMO_POSITION must be "latitude,longitude" in degrees, not "${text}"`);
  }
  return { latitude, longitude };
}

/**
 * The way an emulator mocks a location: every request gets the configured fix, so a desktop browser
 * trying the demo lands in the demo region whatever the machine's real position.
 */
export class SimulatedPositionAdapter implements PositionAdapter {
  constructor(private readonly coords: DevicePosition['coords']) {}

  async getCurrentPosition(): Promise<DevicePosition> {
    return { coords: { ...this.coords } };
  }
}

export function withSimulatedPosition(device: PositionAdapter, setting: string | undefined): PositionAdapter {
  const coords = parseSimulatedPosition(setting);
  return coords ? new SimulatedPositionAdapter(coords) : device;
}
