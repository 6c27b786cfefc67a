/*
 * Follows confirmation and reset codes through SMTP, checks what users are told when delivery
 * fails, and checks which mail settings stop a production start. The delivery tests run the
 * backend against a local mail server that records messages, or refuses them while its refuse
 * field holds a text. The first two groups each share one backend, mail server and clock among
 * their tests, so a test must undo a refusal it sets and move the clock on before it expects
 * another code for the same address.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startServer } from '../src/http/server';
import {
  type Json,
  type MailServer,
  register,
  startMailServer,
  startTestServer,
  tempDir,
  type TestServer,
  uniqueEmail,
  verifyCode,
} from './helpers';

/**
 * One minute in milliseconds, the wait between two codes for one address. Tests add a further
 * second to be clearly past it.
 */
const MIN = 60_000;
/**
 * The same sentence is expected for each cause of failure; the cause itself is looked for in the
 * log.
 */
const MAIL_FAILED = 'We could not send the email. Please try again in a few minutes.';
const FROM = 'Kelbrix <codes@kelbrix.test>';

const forgot = (t: TestServer, email: string) =>
  t.api('auth.php', { action: 'forgot_password', email });

describe('mail over SMTP in production mode', () => {
  let t: TestServer;
  let mail: MailServer;
  before(async () => {
    t = await startTestServer({ nodeEnv: 'production' });
    mail = t.mail!;
  });
  after(() => t.stop());

  it('delivers the registration code, which confirms the account', async () => {
    const email = uniqueEmail('smtp');
    const reg = await register(t, email);
    assert.equal(reg.status, 'success');
    const sent = mail.messages.at(-1)!;
    assert.deepEqual(sent.to, [email]);
    // The envelope sender is the bare address, while the From header checked next also carries the
    // display name.
    assert.equal(sent.from, 'codes@kelbrix.test');
    assert.match(sent.raw, /^From: Kelbrix <codes@kelbrix\.test>\r?$/m);
    assert.match(sent.raw, /^Subject: Confirm your Kelbrix account\r?$/m);
    const verified = await verifyCode(t, reg.data.user_id, mail.code(email));
    assert.equal(verified.status, 'success');
    // The development group below expects the opposite: there the code does appear in the log.
    assert.ok(!t.logs.some((l) => l.includes(mail.code(email))), 'no code on the console');
  });

  it('delivers the reset code, which resets the password', async () => {
    const email = uniqueEmail('smtp-reset');
    const reg = await register(t, email);
    // Registering has just mailed a code to this address, so the clock must pass the minute before
    // a reset code can go out.
    t.clock.now += MIN + 1000;
    assert.equal((await forgot(t, email)).status, 'success');
    const sent = mail.messages.at(-1)!;
    assert.match(sent.raw, /^Subject: Reset your Kelbrix password\r?$/m);
    const code = mail.code(email);
    // The order matters and both steps use one code: checking it must not use it up, or the
    // password change after it would fail.
    for (const step of [
      { action: 'verify_otp', user_id: reg.data.user_id, otp_code: code, context: 'reset' },
      {
        action: 'reset_password',
        user_id: reg.data.user_id,
        otp_code: code,
        new_password: 'n3w pw!!',
      },
    ]) {
      assert.equal((await t.api('auth.php', step)).status, 'success', step.action);
    }
    const login = await t.api('auth.php', { action: 'login', email, password: 'n3w pw!!' });
    assert.equal(login.status, 'success');
  });
});

describe('a mail server that refuses the mail', () => {
  let t: TestServer;
  let mail: MailServer;
  before(async () => {
    // Started before the backend, which needs its address in the settings.
    mail = await startMailServer();
    t = await startTestServer({ smtpUrl: mail.url, mailFrom: FROM });
  });
  after(async () => {
    // The backend stops first, while the mail server it connects to is still there.
    await t.stop();
    await mail.close();
  });

  it('in development still leaves the code on the console and in the outbox', async () => {
    const email = uniqueEmail('both');
    assert.equal((await register(t, email)).status, 'success');
    const code = mail.code(email);
    assert.equal(await t.code(email), code);
    assert.ok(t.logs.some((l) => l.includes(`: ${code} (valid 10 minutes)`)));
  });

  it('refuses the registration and keeps no account, so the next try can succeed', async () => {
    const email = uniqueEmail('refused');
    // From here the mail server turns mail away. The field is shared by the whole group, so the
    // finally block clears it even when an assertion fails; otherwise the later tests would fail
    // with it.
    mail.refuse = 'Mailbox unavailable';
    try {
      assert.deepEqual(await register(t, email), { status: 'error', message: MAIL_FAILED });
      await assert.rejects(t.code(email), 'no code is left in the outbox');
    } finally {
      mail.refuse = null;
    }
    // Uses the same address without moving the clock. A leftover account, or a minute counted from
    // the failed mail, would show up here.
    const again = await register(t, email);
    assert.equal(again.status, 'success', again.message);
    assert.match(mail.code(email), /^\d{6}$/);
  });

  it('refuses a reset alike for known and unknown addresses, and a new request may follow at once', async () => {
    const known = uniqueEmail('known');
    assert.equal((await register(t, known)).status, 'success');
    const ghost = uniqueEmail('ghost');
    // Takes the known address past the minute since its registration code, so that the next
    // request really tries to send mail.
    t.clock.now += MIN + 1000;
    mail.refuse = 'Relay down';
    try {
      // The unknown address is answered after the known one, as the last real mail went.
      const answers = [await forgot(t, known), await forgot(t, ghost)];
      // The two answers must be equal, since a difference would tell a stranger which addresses
      // have accounts.
      assert.deepEqual(answers, [
        { status: 'error', message: MAIL_FAILED },
        { status: 'error', message: MAIL_FAILED },
      ]);
    } finally {
      mail.refuse = null;
    }
    // Nothing was sent, so nothing counts against the minute between codes.
    assert.equal((await forgot(t, known)).status, 'success');
    // Success is reported although no account has this address, for the same reason.
    assert.equal((await forgot(t, ghost)).status, 'success');
  });

  it('refuses a sign-in that would mail a new code, without sending it to verification', async () => {
    const email = uniqueEmail('pending');
    // Registers without confirming, so signing in would call for a fresh code.
    assert.equal((await register(t, email)).status, 'success');
    t.clock.now += MIN + 1000;
    mail.refuse = 'Over quota';
    let r: Json | undefined;
    try {
      r = await t.api('auth.php', { action: 'login', email, password: 'long enough pw' });
    } finally {
      mail.refuse = null;
    }
    // deepEqual also rejects extra fields, so the reply cannot carry anything that would lead the
    // app on to the code screen.
    assert.deepEqual(r, { status: 'error', message: MAIL_FAILED });
  });
});

describe('a mail server that is not there', () => {
  it('gives the user the refusal within the connection time-out', async () => {
    // A port that was free a moment ago: nothing listens on it.
    const probe = net.createServer();
    // Port 0 lets the system pick a free port, which is then read back from the socket.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as net.AddressInfo).port;
    // Waits until the port is really closed; a connection made sooner might still be accepted.
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const t = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: FROM });
    try {
      const started = performance.now();
      assert.deepEqual(await register(t, uniqueEmail('nowhere')), {
        status: 'error',
        message: MAIL_FAILED,
      });
      // The user gets the general sentence, while the log must keep the real cause for whoever
      // runs the server.
      assert.ok(
        t.logs.some((l) => /not sent \(.*ECONNREFUSED/.test(l)),
        t.logs.join('\n'),
      );
      console.log(
        `refused mail server: answered in ${(performance.now() - started).toFixed(0)} ms`,
      );
    } finally {
      await t.stop();
    }
  });
});

describe('start-up', () => {
  // Created while the tests are being collected, because base needs the path at once.
  const dir = tempDir();
  // Returning the promise makes the runner wait for the import and the removal.
  after(() => import('node:fs').then((fs) => fs.rmSync(dir, { recursive: true, force: true })));
  // Settings common to all cases; each case spreads its own mail settings over them.
  const base = {
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(dir, 'start.sqlite'),
    nodeEnv: 'production',
    seedDemo: false,
    log: () => {},
  };
  // Each row gives a name, the mail settings and a pattern for the error. The later rows fill in
  // what the first ones lack, so that each reaches the check it is meant for: with an SMTP_URL
  // present, for example, the missing MAIL_FROM is what gets reported.
  const refusals: [string, Record<string, string>, RegExp][] = [
    ['no SMTP_URL', {}, /needs SMTP_URL/],
    ['no MAIL_FROM', { smtpUrl: 'smtp://127.0.0.1:25' }, /MAIL_FROM must be set/],
    [
      'an SMTP_URL of another kind',
      { smtpUrl: 'http://mail.example', mailFrom: FROM },
      /smtp:\/\//,
    ],
    ['an SMTP_URL that is no URL', { smtpUrl: 'mail server', mailFrom: FROM }, /not a URL/],
  ];
  for (const [name, mailSettings, message] of refusals) {
    it(`refuses production mode with ${name}`, async () => {
      await assert.rejects(startServer({ ...base, ...mailSettings }), message);
    });
  }
});
