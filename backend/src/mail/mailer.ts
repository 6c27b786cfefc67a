import nodemailer, { type Transporter } from 'nodemailer';

const DEFAULT_MAIL_FROM = 'Kelbrix <no-reply@kelbrix.dev>';
// A sign-up waits for its mail, so a dead mail server must not hold it for minutes.
const SMTP_CONNECT_TIMEOUT_MS = 10_000;
const SMTP_SOCKET_TIMEOUT_MS = 20_000;

export interface MailSettings {
  /** smtp://user:password@host:port or smtps://…; unset: no transport (development only). */
  smtpUrl?: string;
  mailFrom?: string;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Refuses settings a backend cannot send mail with; production must have a transport. */
export function checkMailSettings(settings: MailSettings, production: boolean): void {
  if (settings.smtpUrl === undefined) {
    if (production) {
      throw new Error(
        'In production the backend needs SMTP_URL (and MAIL_FROM) to send its confirmation and reset codes.',
      );
    }
    return;
  }
  let protocol: string;
  try {
    protocol = new URL(settings.smtpUrl).protocol;
  } catch {
    throw new Error('SMTP_URL is not a URL (smtp://user:password@host:port or smtps://…).');
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:') {
    throw new Error('SMTP_URL must start with smtp:// or smtps://.');
  }
  if (production && !settings.mailFrom) throw new Error('In production MAIL_FROM must be set.');
}

/** Where the mail server is, for the start banner: never its user name or password. */
export function smtpHost(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  return `${url.protocol}//${url.host}`;
}

/**
 * The mail transport: nodemailer over SMTP when SMTP_URL is set. Without one (development), mail
 * is the console line and the outbox row the code store writes, and sending always succeeds.
 */
export class Mailer {
  private readonly transport: Transporter | null;
  private readonly from: string;
  // The last real send, which a mail that is not sent (to an unknown address) imitates.
  private last: { ms: number; ok: boolean } | null = null;

  constructor(settings: MailSettings) {
    this.from = settings.mailFrom || DEFAULT_MAIL_FROM;
    this.transport =
      settings.smtpUrl === undefined
        ? null
        : nodemailer.createTransport({
            url: settings.smtpUrl,
            pool: true,
            connectionTimeout: SMTP_CONNECT_TIMEOUT_MS,
            greetingTimeout: SMTP_CONNECT_TIMEOUT_MS,
            socketTimeout: SMTP_SOCKET_TIMEOUT_MS,
          });
  }

  get smtp(): boolean {
    return this.transport !== null;
  }

  /** Hands the mail to the SMTP server; rejects when the server does not take it. */
  async send(mail: Mail): Promise<void> {
    if (!this.transport) return;
    const started = performance.now();
    try {
      await this.transport.sendMail({ from: this.from, ...mail });
      this.last = { ms: performance.now() - started, ok: true };
    } catch (err) {
      this.last = { ms: performance.now() - started, ok: false };
      throw err;
    }
  }

  /**
   * Takes as long as the last real send and ends as it did, without sending anything: the answer
   * for an unknown address then matches a known one's in time and outcome.
   */
  async imitate(): Promise<boolean> {
    const last = this.last;
    if (!this.transport || !last) return true;
    await new Promise((resolve) => setTimeout(resolve, last.ms));
    return last.ok;
  }

  close(): void {
    this.transport?.close();
  }
}
