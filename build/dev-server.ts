/**
 * Why: `npm run dev` runs the booking server on PORT (8100 unless set) and HOST, and the app with
 * hot reload on the next port, passing the server's paths on to it; so a PORT of its own keeps
 * both off whatever else listens on 8100.
 *
 * On an Ionic upgrade: nothing; a new path of the server's (beside the API's) joins `paths`.
 */
export function devServer(env: Record<string, string | undefined>): {
  port: number;
  strictPort: true;
  proxy: Record<string, string>;
} {
  const port = Number(env.PORT?.trim() || 8100);
  const host = env.HOST?.trim();
  // A server listening on every address is reached on this machine's own.
  const reach =
    !host || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const target = `http://${reach}:${port}`;
  const paths = ['/1', '/app/check', '/app/company', '/media', '/demo-map'];
  return { port: port + 1, strictPort: true, proxy: Object.fromEntries(paths.map((p) => [p, target])) };
}
