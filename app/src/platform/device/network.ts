import { Network } from '@capacitor/network';
import type { PlatformInfo } from './platform';

/**
 * Whether the phone has a network connection, and word when it comes or goes. On a device the
 * system says so through Capacitor's Network; in a browser, `navigator.onLine` and the window's
 * online and offline events. "Online" only means a connection exists, not that the server answers.
 */
export interface NetworkStatus {
  isOnline(): Promise<boolean>;
  /** Calls `listener` each time the connection comes (true) or goes (false); returns how to stop. */
  onChange(listener: (online: boolean) => void): () => void;
}

export type NetworkPlugin = Pick<typeof Network, 'getStatus' | 'addListener'>;

export class CapacitorNetworkStatus implements NetworkStatus {
  constructor(private readonly network: NetworkPlugin = Network) {}

  async isOnline(): Promise<boolean> {
    try {
      return (await this.network.getStatus()).connected;
    } catch {
      // A plugin that cannot tell must not keep the app from trying the server.
      return true;
    }
  }

  onChange(listener: (online: boolean) => void): () => void {
    let stopped = false;
    const handle = this.network
      .addListener('networkStatusChange', (status) => {
        if (!stopped) listener(status.connected);
      })
      .catch(() => null);
    return () => {
      stopped = true;
      void handle.then((h) => h?.remove());
    };
  }
}

export type OnlineWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  navigator: Pick<Navigator, 'onLine'>;
};

export class BrowserNetworkStatus implements NetworkStatus {
  constructor(private readonly win: OnlineWindow = window) {}

  async isOnline(): Promise<boolean> {
    return this.win.navigator.onLine;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    this.win.addEventListener('online', online);
    this.win.addEventListener('offline', offline);
    return () => {
      this.win.removeEventListener('online', online);
      this.win.removeEventListener('offline', offline);
    };
  }
}

export function createNetworkStatus(platform: Pick<PlatformInfo, 'isNativePlatform'>): NetworkStatus {
  return platform.isNativePlatform() ? new CapacitorNetworkStatus() : new BrowserNetworkStatus();
}
