/*
 * Turns environment variables into either a running backend or one operator command. readEnv fills
 * in defaults once, and both paths use its result, so a command works on the same database file
 * the server would open. With no arguments the process stays up as the server until a signal
 * arrives; with arguments it prints one result and ends with that result's code.
 */
import { startServer } from '../http/server';
import { smtpHost } from '../mail/mailer';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../storage/seed';
import { runOperatorCommand } from './commands';

export interface BackendEnv {
  port: number;
  host: string;
  dbPath: string;
  webDir: string | undefined;
  nodeEnv: string;
  /** Unset unless given: production mode seeds a demo account only when both are. */
  demoEmail?: string;
  demoPassword?: string;
  smtpUrl?: string;
  mailFrom?: string;
  codeSecret?: string;
}

export function readEnv(env: NodeJS.ProcessEnv = process.env): BackendEnv {
  // The default covers an unset PORT only. 0 passes the check and makes the system pick a free
  // port, so the log below prints server.url, not env.port.
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number (0-65535), not "${env.PORT}".`);
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath: env.DB_PATH || 'data/dev.sqlite',
    webDir: env.WEB_DIR || undefined,
    nodeEnv: env.NODE_ENV === 'production' ? 'production' : 'development',
    demoEmail: env.DEMO_EMAIL || undefined,
    demoPassword: env.DEMO_PASSWORD || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || undefined,
    codeSecret: env.CODE_SECRET || undefined,
  };
}

export async function serveFromEnv(env: BackendEnv, opts: { banner?: boolean } = {}) {
  const server = await startServer(env);
  console.log(`Kelbrix backend (${env.nodeEnv}) on ${server.url}  database ${env.dbPath}`);
  console.log(`  API ${server.url}/api/v1/`);
  if (env.nodeEnv !== 'production') console.log(`  Dev outbox ${server.url}/dev/outbox?email=`);
  if (env.webDir) console.log(`  Web app from ${env.webDir}`);
  console.log(
    env.smtpUrl
      ? `  Mail over SMTP to ${smtpHost(env.smtpUrl)}`
      : '  Mail to the console and the dev outbox only (no SMTP_URL)',
  );
  if (opts.banner !== false && env.nodeEnv !== 'production') {
    // The demo sign-in is a development setting, printed so that a developer can use it at once.
    const demo = `${env.demoEmail ?? DEFAULT_DEMO_EMAIL} / ${env.demoPassword ?? DEFAULT_DEMO_PASSWORD}`;
    console.log(`  Demo account: ${demo}`);
  }
  // Exit waits for close() to finish. Each handler is registered once, so a second SIGINT during a
  // slow close gets Node's default and ends the process.
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return server;
}

async function main(argv: string[]) {
  if (argv.length === 0) {
    await serveFromEnv(readEnv());
    return;
  }
  const env = readEnv();
  const result = runOperatorCommand(argv, { dbPath: env.dbPath, nodeEnv: env.nodeEnv });
  (result.code === 0 ? process.stdout : process.stderr).write(result.output + '\n');
  // Setting exitCode instead of calling process.exit() lets pending output drain first.
  process.exitCode = result.code;
}

/**
 * Keeps a plain import of readEnv or serveFromEnv from starting a server.
 */
const isMain = process.argv[1] && /cli\.[cm]?[jt]s$/.test(process.argv[1]);
if (isMain) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
