import { DEFAULT_STATE, SCREEN_TABLE, type ScreenState } from './screen-table';

/** The screens of a signed-in passenger: every screen of the side-menu shell, and the service selection. */
export function needsPassenger(state: ScreenState): boolean {
  return state === 'section' || SCREEN_TABLE[state].inShell;
}

/**
 * Screens made from what the screen before them hands over: opened without it (a typed URL, the
 * browser's forward button after the booking was finished) they would be empty.
 */
export function lacksWhatCameBefore(
  state: ScreenState,
  params: Record<string, unknown>,
  bookingUnderWay: () => boolean,
): boolean {
  switch (state) {
    case 'app.vavozara-cars':
    case 'app.vavozara-return-cars':
      return !Array.isArray(params.offers) || params.offers.length === 0;
    case 'app.vavozara-payment':
      return !bookingUnderWay();
    case 'app.ride-change':
      return !params.ride;
    case 'app.trip-feedback': {
      const trip = params.params as { bookingId?: unknown } | undefined;
      return trip?.bookingId === undefined || trip.bookingId === null || trip.bookingId === '';
    }
    default:
      return false;
  }
}

/**
 * Who may see which screen, for the navigator. A typed or bookmarked URL of a passenger's screen
 * shows the login screen while nobody is signed in; an unknown URL shows a signed-in passenger
 * the booking screen rather than the login form of the account already signed in, and so does a
 * screen that lacks what the screen before it hands over. The navigator opens the screen shown
 * instead as the first of a new history.
 */
export function screenAccess(
  signedIn: () => boolean,
  bookingUnderWay: () => boolean = () => false,
): {
  redirect: (state: ScreenState, params: Record<string, unknown>) => ScreenState;
  unknownUrl: () => ScreenState;
} {
  return {
    redirect: (state, params) => {
      if (needsPassenger(state) && !signedIn()) return DEFAULT_STATE;
      return lacksWhatCameBefore(state, params, bookingUnderWay) ? 'app.vavozara' : state;
    },
    unknownUrl: () => (signedIn() ? 'app.vavozara' : DEFAULT_STATE),
  };
}
