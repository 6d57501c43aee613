/** The height the app has on screen, which the login logo and the trip map are sized from. */
export interface ScreenMetrics {
  availableHeight(): number;
}

export class WindowScreenMetrics implements ScreenMetrics {
  constructor(private readonly win: Pick<Window, 'innerHeight'> = window) {}

  availableHeight(): number {
    return this.win.innerHeight;
  }
}
