import http from 'node:http';

export type Timed = { ms: number; status: number; text: string };

/** One request to a loopback server, timed from the call to the last byte of the answer. */
export function timedRequest(opts: {
  port: number;
  path: string;
  method: string;
  agent: http.Agent | false;
  headers: Record<string, string>;
  body?: string;
}): Promise<Timed> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const { port, path, method, agent, headers } = opts;
    const req = http.request({ host: '127.0.0.1', port, path, method, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          ms: performance.now() - t0,
          status: res.statusCode ?? 0,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    // A failed connection rejects, while an error status such as 500 resolves like any other
    // answer.
    req.on('error', reject);
    req.end(opts.body);
  });
}
