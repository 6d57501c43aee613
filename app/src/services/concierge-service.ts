/** Tells whether the build offers the concierge service, and keeps its number when it does. */
export class ConciergeService {
  conciergeNumber = '';

  constructor(private readonly settings: { conciergeNumber?: string | null }) {}

  needConcierge(): boolean {
    const number = this.settings.conciergeNumber;
    if (typeof number === 'string' && number !== '') {
      this.conciergeNumber = number;
      return true;
    }
    return false;
  }
}
