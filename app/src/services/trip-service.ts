/** The trip under tracking. Its order-state request arrives with the current trip screen. */
export class TripService {
  trippingbook: Record<string, unknown> | undefined;

  endTrip(): void {
    this.trippingbook = undefined;
  }
}
