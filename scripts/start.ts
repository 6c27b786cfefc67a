/*
 * Brings the web build up to date for the configured origin, then serves it together with the
 * backend from one process. The same build settings go to the staleness check and to the build, so
 * both work for one origin. Serving starts only after a needed build has succeeded.
 */
import path from 'node:path';

import { readEnv, serveFromEnv } from '../backend/src/operator/cli';
import { browserOrigin, buildWeb, originEnv, PROJECT_ROOT, staleReason } from './web_build';

// `npm start`: the web app and the development backend on one origin, so no CORS is needed.

async function main() {
  const env = readEnv();
  // Port 0 lets the system pick a port at listen time, after the build would already need the
  // origin.
  if (env.port === 0)
    throw new Error('npm start needs a fixed PORT: the web build is made for it.');
  const origin = browserOrigin(env.host, env.port);
  const webDir = env.webDir ?? path.join(PROJECT_ROOT, 'dist');
  const buildEnv = originEnv(origin);
  const reason = staleReason(webDir, buildEnv);
  if (reason) {
    console.log(`Building the web app for ${origin} into ${webDir} (${reason})...`);
    const result = await buildWeb({
      outDir: webDir,
      env: buildEnv,
      cacheRoot: path.join(PROJECT_ROOT, '.expo', 'web-cache'),
    });
    if (!result.ok) {
      console.error(result.output.split('\n').slice(-40).join('\n'));
      console.error('\nThe web build failed (output above). The backend alone: npm run backend');
      process.exit(1);
    }
    console.log('Web build ready.');
  } else {
    console.log(`Web build in ${webDir} is up to date.`);
  }
  // Passes on the resolved webDir, so the dist default applies here too.
  await serveFromEnv({ ...env, webDir });
  console.log(`\nOpen ${origin}/ in a browser.`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
