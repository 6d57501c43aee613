import { DEFAULT_STATE, SCREEN_TABLE, type ScreenState } from './screen-table';

/** The screens of a signed-in passenger: every screen of the side-menu shell, and the service selection. */
export function needsPassenger(state: ScreenState): boolean {
  return state === 'section' || SCREEN_TABLE[state].inShell;
}

/**
 * Who may see which screen, for the navigator. A typed or bookmarked URL of a passenger's screen
 * shows the login screen while nobody is signed in; an unknown URL shows a signed-in passenger
 * the booking screen rather than the login form of the account already signed in.
 */
export function screenAccess(signedIn: () => boolean): {
  redirect: (state: ScreenState) => ScreenState;
  unknownUrl: () => ScreenState;
} {
  return {
    redirect: (state) => (needsPassenger(state) && !signedIn() ? DEFAULT_STATE : state),
    unknownUrl: () => (signedIn() ? 'app.vavozara' : DEFAULT_STATE),
  };
}
