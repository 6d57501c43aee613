import type { DevicePosition, PositionAdapter, PositionFailure } from '../platform/device/position';
import type { StorageService } from './storage-service';

export const POSITION_TIMEOUT_MS = 5000;

export type PositionSuccess = (position: DevicePosition) => void;
export type PositionFault = (error: unknown) => void;

/**
 * A fix on the equator or the prime meridian is real, but a zero is also what an unset position
 * looks like, so such a fix is never offered as a fallback.
 */
function usableAsFallback(position: DevicePosition | null): position is DevicePosition {
  return !!position && !!position.coords.latitude && !!position.coords.longitude;
}

/** The one place that asks the device for its position; keeps the last fix of this run. */
export class LocationService {
  private lastPosition: DevicePosition | null = null;

  constructor(
    private readonly device: PositionAdapter,
    private readonly storage: Pick<StorageService, 'setPosition'>,
  ) {}

  getCurrentPosition(success?: PositionSuccess, fault?: PositionFault): void {
    let answered = false;
    const answer = (run: () => void) => {
      if (answered) return;
      answered = true;
      clearTimeout(guard);
      run();
    };
    const onFailure = (error: unknown) =>
      answer(() => {
        const fallback = this.lastPosition;
        if (usableAsFallback(fallback)) success?.(fallback);
        else fault?.(error);
      });
    // The device's own time-out does not run while a permission prompt waits for the user, so the
    // caller's answer is bounded here as well.
    const guard = setTimeout(
      () => onFailure({ code: 3, message: 'Timeout expired' } satisfies PositionFailure),
      POSITION_TIMEOUT_MS,
    );

    this.device
      .getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 })
      .then(
        (position) => {
          try {
            answer(() => success?.(position));
          } finally {
            // Kept even when the caller was answered already (a late fix) or its handler failed:
            // it is still the device's best knowledge of where the phone is.
            this.remember(position);
          }
        },
        (error: unknown) => onFailure(error),
      );
  }

  private remember(position: DevicePosition): void {
    this.lastPosition = position;
    const { latitude, longitude } = position.coords;
    this.storage.setPosition({ coords: { latitude, longitude } });
  }
}
