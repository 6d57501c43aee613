/**
 * Which navigations the worker answers with the app's page: the app itself (its page, with or
 * without a query), never a path of the booking server under the same origin: the API (`1/`),
 * uploaded photos (`media/`), the update check and download page (`app/`), the demo map
 * (`demo-map/`), shared rides' pages (`share/`) and the well-known files (`.well-known/`). Any
 * other navigation goes to the network, as if there were no worker.
 */

/** Paths of the booking server under the app's scope, as the worker's navigation route denies them. */
export const SERVER_PATHS = ['1/', 'media/', 'app/', 'demo-map/', 'share/', '.well-known/'] as const;

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** The allow and deny lists of the navigation route, for a worker whose scope is at `scopePath` ("/"). */
export function appPages(scopePath: string): { allowlist: RegExp[]; denylist: RegExp[] } {
  const base = escaped(scopePath.endsWith('/') ? scopePath : `${scopePath}/`);
  return {
    allowlist: [new RegExp(`^${base}(index\\.html)?(\\?.*)?$`)],
    denylist: SERVER_PATHS.map((p) => new RegExp(`^${base}${escaped(p)}`)),
  };
}

/** Whether a navigation to `pathAndQuery` is answered with the app's page. */
export function servesApp(scopePath: string, pathAndQuery: string): boolean {
  const { allowlist, denylist } = appPages(scopePath);
  return allowlist.some((r) => r.test(pathAndQuery)) && !denylist.some((r) => r.test(pathAndQuery));
}
