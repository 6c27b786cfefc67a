import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { acceptedEncodings, ENCODINGS, isCompressible } from './precompress';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

/** The file a URL path names inside root, or null when it names none or points outside. */
function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  // Dot files (the build stamp, editor leftovers) are not part of the app.
  if (decoded.split('/').some((segment) => segment.startsWith('.'))) return null;
  const candidate = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (!isInside(root, candidate)) return null;
  let real: string;
  try {
    real = fs.realpathSync(candidate);
  } catch {
    return null;
  }
  // A symbolic link inside the build must not lead out of it either.
  if (!isInside(root, real)) return null;
  const stat = fs.statSync(real);
  if (stat.isDirectory()) {
    const index = path.join(real, 'index.html');
    return fs.existsSync(index) ? index : null;
  }
  return stat.isFile() ? real : null;
}

// Metro names an asset after the hash of its bytes (NAME.<32 hex>.EXT, scaled images with @2x),
// and the web build names its WOFF2 fonts the same way.
const HASHED_ASSET = /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** A file whose name changes whenever its bytes do: a browser may keep it for good. */
function isImmutable(root: string, file: string): boolean {
  const rel = path.relative(root, file).split(path.sep).join('/');
  return rel.startsWith('_expo/static/') || (rel.startsWith('assets/') && HASHED_ASSET.test(rel));
}

/** File bytes kept in all; past this the least recently served file is read again when asked. */
const KEPT_BYTES = 256 * 2 ** 20;

/**
 * Files as served, kept in memory: a read on libuv's thread pool would wait behind whatever else
 * runs there. Each is kept with the size and time of change it was read at, so a rebuilt file is
 * read again.
 */
class KeptFiles {
  private readonly files = new Map<string, { size: number; mtimeMs: number; bytes: Buffer }>();
  private bytes = 0;

  get(file: string, stat: fs.Stats): Buffer {
    const kept = this.files.get(file);
    if (kept && kept.size === stat.size && kept.mtimeMs === stat.mtimeMs) {
      this.files.delete(file);
      this.files.set(file, kept);
      return kept.bytes;
    }
    const bytes = fs.readFileSync(file);
    if (kept) this.drop(file);
    if (bytes.length <= KEPT_BYTES) {
      this.files.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, bytes });
      this.bytes += bytes.length;
      while (this.bytes > KEPT_BYTES) this.drop(this.files.keys().next().value!);
    }
    return bytes;
  }

  private drop(file: string): void {
    this.bytes -= this.files.get(file)?.bytes.length ?? 0;
    this.files.delete(file);
  }
}

export class StaticFiles {
  readonly root: string;
  private readonly kept = new KeptFiles();

  constructor(webDir: string) {
    this.root = fs.realpathSync(path.resolve(webDir));
  }

  /** Serves GET/HEAD from the build; paths without an extension fall back to index.html. */
  serve(req: IncomingMessage, res: ServerResponse, urlPath: string): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed\n');
      return;
    }
    let file = resolveInside(this.root, urlPath);
    if (!file && path.posix.extname(urlPath) === '' && !urlPath.includes('..')) {
      const index = path.join(this.root, 'index.html');
      if (fs.existsSync(index)) file = index;
    }
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found\n');
      return;
    }
    const stat = fs.statSync(file);
    const immutable = isImmutable(this.root, file);
    const headers: Record<string, string | number> = {
      'Content-Type': contentType(file),
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    let body = file;
    let bodyStat = stat;
    if (isCompressible(file)) {
      headers.Vary = 'Accept-Encoding';
      const variant = this.variant(file, stat.mtimeMs, req.headers['accept-encoding']);
      if (variant) {
        headers['Content-Encoding'] = variant.encoding;
        body = variant.file;
        bodyStat = variant.stat;
      }
    }
    let bytes: Buffer;
    try {
      bytes = this.kept.get(body, bodyStat);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found\n');
      return;
    }
    headers['Content-Length'] = bytes.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  /** The precompressed copy the client accepts, when the build made one after the file itself. */
  private variant(
    file: string,
    mtimeMs: number,
    acceptEncoding: string | undefined,
  ): { file: string; encoding: string; stat: fs.Stats } | null {
    for (const name of acceptedEncodings(acceptEncoding)) {
      const suffix = ENCODINGS.find((e) => e.name === name)!.suffix;
      try {
        const stat = fs.statSync(file + suffix);
        // A copy older than its file belongs to an earlier build.
        if (stat.isFile() && stat.mtimeMs >= mtimeMs) {
          return { file: file + suffix, encoding: name, stat };
        }
      } catch {
        // no copy in this encoding
      }
    }
    return null;
  }
}
