import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** CODE_SECRET must carry at least this many characters (256 bits of ASCII text or more). */
const MIN_CODE_SECRET = 32;
const KEY_BYTES = 32;

/** Where the key lives when CODE_SECRET is not given: beside the database, never inside it. */
export function codeKeyPath(dbPath: string): string {
  return `${dbPath}.code-key`;
}

/**
 * The key of the codes' HMAC: CODE_SECRET when given, else the key file beside the database,
 * made on first start with mode 0600. A six-digit code has only a million values, so a hash
 * anyone holding the file could recompute would give the code away; the key makes the stored
 * hash useless without it.
 */
export function loadCodeKey(dbPath: string, secret?: string): Buffer {
  if (secret !== undefined && secret !== '') {
    if (secret.length < MIN_CODE_SECRET) {
      throw new Error(`CODE_SECRET must have at least ${MIN_CODE_SECRET} characters.`);
    }
    return Buffer.from(secret, 'utf8');
  }
  if (dbPath === ':memory:') return randomBytes(KEY_BYTES);
  const file = codeKeyPath(dbPath);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    // Written aside and linked into place, so a second process starting at the same moment
    // reads either no file or the whole key, and both end up with the same one.
    const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(aside, randomBytes(KEY_BYTES).toString('base64url') + '\n', {
      mode: 0o600,
      flag: 'wx',
    });
    try {
      fs.linkSync(aside, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.unlinkSync(aside);
    }
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length !== KEY_BYTES) {
    throw new Error(`${file} does not hold a code key of ${KEY_BYTES} bytes.`);
  }
  return key;
}

/** HMAC-SHA-256 of a code with its salt, in hex. */
export function codeHmac(key: Buffer, salt: string, code: string): string {
  return createHmac('sha256', key).update(`${salt}:${code}`, 'utf8').digest('hex');
}
