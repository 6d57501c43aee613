/**
 * Brings the native projects in step with the app (`npm run cap:sync`): builds the web app for
 * the shells, writes the app id and name of capacitor.config.ts into both projects, then lets
 * Capacitor's CLI copy the build into them and list the plugins they build with.
 *
 *   tsx scripts/cap-sync.ts
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import config from '../capacitor.config';
import { NATIVE_MODE } from '../build/native-server-named';
import { ROOT, runCap } from './cap';
import { applyIdentity, checkIdentity } from './native-identity';

function buildForShells(): number {
  const vite = path.join(ROOT, 'node_modules', '.bin', 'vite');
  const run = spawnSync(vite, ['build', '--mode', NATIVE_MODE], { cwd: ROOT, stdio: 'inherit' });
  return run.status ?? 1;
}

function main(): number {
  const identity = { appId: config.appId, appName: config.appName };
  const problem = checkIdentity(identity);
  if (problem) {
    console.error(problem);
    return 1;
  }
  const built = buildForShells();
  if (built !== 0) return built;
  try {
    applyIdentity(ROOT, identity);
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
  return runCap(['sync']);
}

process.exit(main());
