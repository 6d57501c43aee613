import type { CapacitorConfig } from '@capacitor/cli';

// Read by Capacitor's CLI, which runs at the repository's root. A company building its own app
// sets its store identity here or in the environment; `npm run cap:sync` writes it into both
// native projects, which the CLI itself does only once, when it creates them.
function setting(name: string, fallback: string): string {
  return process.env[name]?.trim() || fallback;
}

const config: CapacitorConfig = {
  appId: setting('APP_ID', 'com.example.chauffeur'),
  appName: setting('APP_NAME', 'Chauffeur'),
  // The web build made for the shells (`vite build --mode native`), apart from the served one.
  webDir: 'dist/native',
  backgroundColor: '#0e1014',
};

export default config;
