/*
 * Exercises a position request against a fake device and a fake clock, checking what the caller
 * hears and what goes to storage. Each test gets a new service, so a fix kept by one test cannot
 * serve as the fallback in the next. Most tests go through a shared helper that starts a request,
 * lets the test answer it as the device would, and flushes the promise callbacks before anything
 * is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { FakePositionAdapter } from '../testing/fake-position';
import type { StoredPosition } from './storage-service';
import { LocationService, type PositionFault, type PositionSuccess } from './location-service';

describe('LocationService', () => {
  let device: FakePositionAdapter;
  let storage: { setPosition: Mock<(position: StoredPosition) => void> };
  let service: LocationService;
  let success: Mock<PositionSuccess>;
  let fault: Mock<PositionFault>;

  beforeEach(() => {
    // The fake clock has to be in place before a request starts, because the service sets its 5000
    // ms guard with setTimeout at that moment.
    vi.useFakeTimers();
    device = new FakePositionAdapter();
    storage = { setPosition: vi.fn<(position: StoredPosition) => void>() };
    service = new LocationService(device, storage);
    success = vi.fn<PositionSuccess>();
    fault = vi.fn<PositionFault>();
  });
  afterEach(() => vi.useRealTimers());

  // The service reaches the device synchronously, so the new request is already the last one when
  // the answer runs. Resetting both handlers first makes the counts cover this request alone;
  // storage keeps its calls. Advancing by 0 ms runs the pending promise callbacks without bringing
  // the guard closer.
  async function request(answer: (req: FakePositionAdapter['requests'][number]) => void) {
    success.mockReset();
    fault.mockReset();
    service.getCurrentPosition(success, fault);
    answer(device.last());
    await vi.advanceTimersByTimeAsync(0);
  }

  it('asks for one fresh, accurate fix within 5000 ms', async () => {
    await request(() => {});
    expect(device.last().options).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 });
  });

  it('hands a fix to the caller and stores its coordinates only', async () => {
    await request((r) => r.fix(48.8566, 2.3522));
    expect(success).toHaveBeenCalledExactlyOnceWith({ coords: { latitude: 48.8566, longitude: 2.3522 } });
    expect(storage.setPosition).toHaveBeenCalledExactlyOnceWith({
      coords: { latitude: 48.8566, longitude: 2.3522 },
    });
  });

  describe('when the device gives no fix', () => {
    it('passes the device error on when this run has no earlier fix', async () => {
      const denied = { code: 1, message: 'denied' };
      await request((r) => r.fail(denied));
      expect(fault).toHaveBeenCalledExactlyOnceWith(denied);
      expect(success).not.toHaveBeenCalled();
    });

    it('falls back on the earlier fix of this run, storing nothing', async () => {
      await request((r) => r.fix(59.33, 18.07));
      // The helper leaves storage alone, so the call made by the first fix has to be cleared
      // before the failed request is judged.
      storage.setPosition.mockClear();
      await request((r) => r.fail());
      expect(success).toHaveBeenCalledExactlyOnceWith({ coords: { latitude: 59.33, longitude: 18.07 } });
      expect(fault).not.toHaveBeenCalled();
      expect(storage.setPosition).not.toHaveBeenCalled();
    });

    // One zero coordinate is enough to rule out the fallback: for (0, 9.5) the latitude is falsy,
    // for (51.48, 0) the longitude is.
    it.each([
      ['on the equator', 0, 9.5],
      ['on the prime meridian', 51.48, 0],
    ])('stores a fix %s but never falls back on it', async (_case, latitude, longitude) => {
      await request((r) => r.fix(latitude, longitude));
      expect(storage.setPosition).toHaveBeenCalledWith({ coords: { latitude, longitude } });
      await request((r) => r.fail());
      expect(fault).toHaveBeenCalledOnce();
      expect(success).not.toHaveBeenCalled();
    });
  });

  describe('when the device does not answer', () => {
    it('ends the request as a failure after 5000 ms', async () => {
      await request(() => {});
      // The device stays silent, so the failure comes from the service's own guard: nothing at
      // 4999 ms, code 3 at 5000.
      await vi.advanceTimersByTimeAsync(4999);
      expect(fault).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(fault).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ code: 3 }));
    });

    it('stores a fix that comes too late without answering the caller twice', async () => {
      await request(() => {});
      await vi.advanceTimersByTimeAsync(5000);
      device.last().fix(1.5, 2.5);
      await vi.advanceTimersByTimeAsync(0);
      expect(success).not.toHaveBeenCalled();
      expect(fault).toHaveBeenCalledOnce();
      expect(storage.setPosition).toHaveBeenCalledWith({ coords: { latitude: 1.5, longitude: 2.5 } });
    });
  });

  it('answers two requests under way at once each on its own', async () => {
    const first = vi.fn();
    const second = vi.fn();
    service.getCurrentPosition(first, vi.fn());
    service.getCurrentPosition(second, vi.fn());
    // Answering in reverse order shows that the answered flag and the guard belong to one call,
    // not to the service.
    device.requests[1].fix(10, 20);
    device.requests[0].fix(30, 40);
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toHaveBeenCalledExactlyOnceWith({ coords: { latitude: 30, longitude: 40 } });
    expect(second).toHaveBeenCalledExactlyOnceWith({ coords: { latitude: 10, longitude: 20 } });
  });
});
