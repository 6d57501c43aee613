// Read by Capacitor's CLI, which runs at the repository's root (`npm run cap -- <command>`). A
// company building its own app sets its store identity here or in the environment; `npm run
// cap:sync` writes it into both native projects, which the CLI itself does only once, when it
// creates them.
function setting(name: string, fallback: string): string {
  return process.env[name]?.trim() || fallback;
}

/** The app's dark background, behind the web view before the first screen draws. */
const BACKGROUND = '#0e1014';
/** The gold of the emblem, on notifications. */
const ACCENT = '#c9a45c';

/**
 * A development build reaches its booking server over plain http, which the Android web view
 * blocks as mixed content on its https://localhost page unless told otherwise.
 * Only debug builds allow cleartext at all (android/app/src/debug), so a release refuses http
 * whatever this says. The CLI is handed the native build's settings by scripts/cap.ts.
 */
function namesPlainHttpServer(env: NodeJS.ProcessEnv): boolean {
  if ((env.VITE_API_SERVER?.trim() || 'development') !== 'development') return false;
  return /^http:\/\//i.test(env.VITE_SERVER_URL?.trim() ?? '');
}

/**
 * What this app sets of the CLI's configuration. The CLI, which declares the whole of it, lives
 * in tools/capacitor apart from the app's own install (it needs Node 22), so the app's type check
 * cannot see its declarations; the CLI reads this file as plain data.
 */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor: string;
  android: { allowMixedContent: boolean };
  plugins: { LocalNotifications: { smallIcon: string; iconColor: string } };
}

const config: ShellConfig = {
  appId: setting('APP_ID', 'com.example.chauffeur'),
  appName: setting('APP_NAME', 'Chauffeur'),
  // The web build made for the shells (`vite build --mode native`), apart from the served one.
  webDir: 'dist/native',
  backgroundColor: BACKGROUND,
  android: { allowMixedContent: namesPlainHttpServer(process.env) },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_notify', iconColor: ACCENT },
  },
};

export default config;
