/*
 * Checks when a web build counts as stale and which origin a browser gets for a listen address.
 * The staleness cases share one temporary project tree and must run in order, since later ones
 * build on the files that earlier ones left there. File and folder times are set by hand, so the
 * outcome does not hang on how fast the tests run.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { browserOrigin, originEnv, staleReason } from '../web_build';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbrix-project-'));
after(() => fs.rmSync(root, { recursive: true, force: true }));

/** Creates the file and sets its time and its folders' times (a folder changes when a file is added). */
function touch(file: string, at: number) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file)) fs.writeFileSync(file, '');
  // Adding a file gives its folder the present time, and the staleness check counts folder times
  // too, so the loop also sets back the folders from the file up to, but not including, root.
  for (let p = file; p.startsWith(root) && p !== root; p = path.dirname(p)) {
    // utimesSync takes seconds, while the time passed in is in milliseconds.
    fs.utimesSync(p, at / 1000, at / 1000);
  }
}

describe('deciding whether the web build must be made again', () => {
  const out = path.join(root, 'dist');
  const env = originEnv('http://127.0.0.1:8080');
  const built = Date.now() - 60_000;
  touch(path.join(root, 'src/screens/a.tsx'), built - 10_000);
  touch(path.join(root, 'app.json'), built - 10_000);

  it('builds when there is no build', () => {
    assert.equal(staleReason(out, env, root), 'no build yet');
  });

  it('keeps a build made after every source for the same address', () => {
    touch(path.join(out, 'index.html'), built);
    fs.writeFileSync(
      path.join(out, '.kelbrix-build.json'),
      JSON.stringify({ env, builtAt: built }),
    );
    assert.equal(staleReason(out, env, root), null);
  });

  // The file times are still those of a current build here, so only the changed settings can give
  // a reason.
  it('builds again for another port', () => {
    assert.equal(
      staleReason(out, originEnv('http://127.0.0.1:9090'), root),
      'built for another address',
    );
  });

  it('builds again when any source file, however deep, is newer', () => {
    touch(path.join(root, 'src/screens/deep/b.tsx'), built + 1000);
    assert.equal(staleReason(out, env, root), 'sources changed since the last build');
  });

  it('builds again when the stamp cannot be read', () => {
    // The newer b.tsx is still there, but the stamp is parsed before times are compared, so the
    // broken JSON decides the reason.
    fs.writeFileSync(path.join(out, '.kelbrix-build.json'), '{oops');
    assert.equal(staleReason(out, env, root), 'unreadable build stamp');
  });
});

describe('the address a browser opens for the backend', () => {
  const cases = [
    { host: '127.0.0.1', port: 8080, origin: 'http://127.0.0.1:8080' },
    { host: 'localhost', port: 9000, origin: 'http://localhost:9000' },
    // A wildcard listen address is no address a page can call.
    { host: '0.0.0.0', port: 8080, origin: 'http://127.0.0.1:8080' },
    { host: '::', port: 8080, origin: 'http://127.0.0.1:8080' },
    { host: '::1', port: 8080, origin: 'http://[::1]:8080' },
  ];
  for (const { host, port, origin } of cases) {
    it(`${host} port ${port} → ${origin}`, () => {
      assert.equal(browserOrigin(host, port), origin);
    });
  }
});
