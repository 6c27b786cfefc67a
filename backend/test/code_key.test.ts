/*
 * Checks that a user's code is stored as an HMAC-SHA256 of `salt:code` whose key lives outside the
 * database. Each test starts a server of its own and registers one user through `registered`,
 * which hands back the code together with the salt and hash read from SQLite. Two tests recompute
 * the hash with `hmac` to prove which key was used, from the key file or from `CODE_SECRET`; the
 * others look at the key file itself and at a restart.
 */
import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { codeKeyPath } from '../src/auth/code_key';
import {
  type Json,
  register,
  startTestServer,
  tempDir,
  type TestServer,
  uniqueEmail,
  verifyCode,
} from './helpers';

async function registered(t: TestServer) {
  const email = uniqueEmail('keyed');
  const reg = await register(t, email);
  assert.equal(reg.status, 'success');
  // A second connection to the file the running server is using; read-only, so the test cannot
  // change what it inspects.
  const db = new Database(t.dbPath, { readonly: true });
  try {
    const row = db
      .prepare('SELECT salt, code_hash FROM codes WHERE user_id = ?')
      .get(reg.data.user_id) as Json;
    return {
      userId: reg.data.user_id as number,
      code: await t.code(email),
      salt: row.salt as string,
      hash: row.code_hash as string,
    };
  } finally {
    db.close();
  }
}

/**
 * The message layout and the hex output must match the stored form exactly, or the equality checks
 * below fail.
 */
const hmac = (key: Buffer, salt: string, code: string) =>
  createHmac('sha256', key).update(`${salt}:${code}`).digest('hex');

describe('stored codes', () => {
  it('cannot be found from the database file alone', { timeout: 60_000 }, async () => {
    const t = await startTestServer();
    try {
      const { code, salt, hash } = await registered(t);
      // Everything the file holds, tried against all million codes.
      let found: string | null = null;
      for (let n = 0; n < 1_000_000 && found === null; n++) {
        // Padding keeps leading zeros: 42 is tried as '000042'.
        const guess = String(n).padStart(6, '0');
        const digest = createHash('sha256').update(`${salt}:${guess}`).digest('hex');
        if (digest === hash) found = guess;
      }
      assert.equal(found, null, 'the code was recovered from its hash');
      // With the key from the file beside the database, the hash is the code's HMAC.
      const key = Buffer.from(fs.readFileSync(codeKeyPath(t.dbPath), 'utf8').trim(), 'base64url');
      // This also validates the search above: `salt:code` is the right message, so the plain
      // SHA-256 loop failed for want of the key and not because of a wrong layout.
      assert.equal(hash, hmac(key, salt, code));
    } finally {
      await t.stop();
    }
  });

  it('are keyed by a file beside the database, readable by its owner only and not inside it', async () => {
    const t = await startTestServer();
    try {
      await registered(t);
      const file = codeKeyPath(t.dbPath);
      assert.equal(path.dirname(file), path.dirname(t.dbPath));
      // The mask drops the file type bits: 0o100600 & 0o777 is 0o600.
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      const text = fs.readFileSync(file, 'utf8').trim();
      const key = Buffer.from(text, 'base64url');
      assert.equal(key.length, 32);
      // The prefix match takes in the database and any companion named after it, such as a -wal
      // file; the key file is skipped because it holds the key by design.
      for (const name of fs.readdirSync(path.dirname(t.dbPath))) {
        if (!name.startsWith(path.basename(t.dbPath)) || name.endsWith('.code-key')) continue;
        const bytes = fs.readFileSync(path.join(path.dirname(t.dbPath), name));
        assert.equal(bytes.indexOf(key), -1, `${name} holds the key`);
        assert.equal(bytes.indexOf(text), -1, `${name} holds the key's text`);
      }
    } finally {
      await t.stop();
    }
  });

  it('keep working across a restart, which reuses the key', async () => {
    const dir = tempDir();
    const dbPath = path.join(dir, 'restart.sqlite');
    try {
      const first = await startTestServer({ dbPath });
      const { userId, code } = await registered(first);
      await first.stop();
      const second = await startTestServer({ dbPath });
      try {
        // The first server issued this code, so a new key in the second would give another HMAC
        // and the code would be refused.
        assert.equal((await verifyCode(second, userId, code)).status, 'success');
      } finally {
        await second.stop();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are keyed by CODE_SECRET when it is given, with no key file', async () => {
    const secret = 'a secret of the operator, 32 characters or more';
    const t = await startTestServer({ codeSecret: secret });
    try {
      const { code, salt, hash } = await registered(t);
      // The secret's UTF-8 bytes are the key as they stand, without the base64url decoding used
      // for the key file.
      assert.equal(hash, hmac(Buffer.from(secret), salt, code));
      assert.equal(fs.existsSync(codeKeyPath(t.dbPath)), false);
    } finally {
      await t.stop();
    }
    await assert.rejects(startTestServer({ codeSecret: 'too short' }), /at least 32 characters/);
  });
});
