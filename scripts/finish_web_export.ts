import path from 'node:path';

import { finishWebExport, PROJECT_ROOT } from './web_build';

// After a plain `expo export`: the same WOFF2 fonts and precompressed files that `npm start` serves.
const dir = path.resolve(PROJECT_ROOT, process.argv[2] ?? 'dist');
finishWebExport(dir).catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
