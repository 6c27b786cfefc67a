import { spawn } from 'node:child_process';

import { readEnv } from '../backend/src/operator/cli';
import { browserOrigin, originEnv, PROJECT_ROOT } from './web_build';

// `npm run web [-- expo start options]`: Metro's development server for the web, with the app's
// API and site pointed at `npm run backend` (same PORT and HOST). A setting given in the
// environment wins.

const backend = readEnv();
if (backend.port === 0) {
  console.error('npm run web needs the fixed PORT that npm run backend listens on.');
  process.exit(1);
}
const origin = browserOrigin(backend.host, backend.port);
const { EXPO_PUBLIC_API_BASE_URL, EXPO_PUBLIC_SITE_BASE_URL } = originEnv(origin);
const env = { EXPO_PUBLIC_API_BASE_URL, EXPO_PUBLIC_SITE_BASE_URL, ...process.env };
console.log(`The app's API: ${env.EXPO_PUBLIC_API_BASE_URL} (start it with npm run backend)`);

// Expo's own entry, not npx, so that a stop signal reaches Metro.
const expo = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
const child = spawn(process.execPath, [expo, 'start', '--web', ...process.argv.slice(2)], {
  cwd: PROJECT_ROOT,
  env,
  stdio: 'inherit',
});
const stop = (signal: NodeJS.Signals) => child.kill(signal);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
