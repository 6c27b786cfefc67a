/*
 * Carries out one operator command on the database and returns its text and exit code.
 * runOperatorCommand opens the database, builds a silent Backend and looks the first word up in
 * COMMANDS; the handler then runs inside a single transaction. Handlers check their arguments with
 * the need* helpers, leave money movements to the ledger functions and return the text to print.
 * Bad input is signalled by throwing Refusal, which becomes code 1, while other errors pass
 * through to the caller after the database is closed.
 */
import { Backend, type Clock, normaliseEmail } from '../backend';
import { Refusal } from '../input';
import { limitsFromEnv } from '../limits';
import { openDatabase } from '../storage/db';
import {
  approveDeposit,
  approveWithdrawal,
  credit,
  CREDITED_ELSEWHERE,
  normaliseTxHash,
  rejectDeposit,
  rejectWithdrawal,
} from '../storage/ledger';
import {
  formatDate,
  formatRupees,
  rupeesToPaise,
  type TransactionRow,
  type UserRow,
} from '../storage/records';
import { SETTING_KEY, settingValueFromText } from '../storage/settings';

const OPERATOR_HELP = `Kelbrix development backend: operator commands

  npm run backend                                 start the backend (PORT, HOST, DB_PATH, NODE_ENV, ...)
  npm run backend -- <command> [arguments]       run one command against DB_PATH

Commands:
  list-pending                                    pending deposits and withdrawals (and contested hashes)
  list-users                                      every account with balances
  list-transactions <user>                        a user's deposits and withdrawals
  approve-deposit <id> [--rate R]                 credit amount x the quoted rate (or R) and approve;
                                                  other claims of its hash are rejected
  reject-deposit <id> [reason...]                 reject a pending deposit
  approve-withdrawal <id> [--status S] [note...]  approve (or set S, e.g. completed) a pending withdrawal
  reject-withdrawal <id> [reason...]              reject a pending withdrawal and refund it
  credit <user> <rupees>                          add (or with a minus sign take) rupees to a wallet
  credit-tokens <user> <tokens>                   add (or take) KelTokens
  set-tier <user> <tier>                          set the rate tier (silver, platinum, diamond, ...)
  confirm-user <user>                             confirm an account without its code
  notify <user> <info|success|warning|error> <title> <message...>
                                                  post a notification
  settings                                        list every setting
  set-setting <key> <value>                       set a setting (numbers are stored as numbers)
  unset-setting <key>                             remove a setting, so the app uses its fallback
  outbox <email>                                  the latest code mailed to an address
  help                                            this text

<user> is an e-mail address or a numeric user id.
Settings: base_rate silver_rate platinum_rate diamond_rate vip_rate cdm_rate wallet_trc20_address
  wallet_bep20_address support_telegram support_whatsapp; dev_auto_approve_deposits (1: deposits are
  credited at once and answered "success"; never sent to the app).`;

/**
 * code becomes the process exit status: 0 for success, 1 for a refusal. The command line writes
 * output to stdout for 0 and to stderr otherwise.
 */
export interface OperatorResult {
  code: number;
  output: string;
}

/**
 * A reference made of digits alone is always taken as an id, so "42" means user 42 and anything
 * else is looked up as an e-mail address.
 */
function needUser(backend: Backend, ref: string | undefined): UserRow {
  if (!ref) throw new Refusal('Name the user by e-mail address or id.');
  const user = /^\d+$/.test(ref) ? backend.userById(Number(ref)) : backend.userByEmail(ref);
  if (!user) throw new Refusal(`No user ${ref}.`);
  return user;
}

/**
 * Only digits pass, so "-3", "1.5" and the "#12" form that listings print are refused; type 12.
 */
function needId(ref: string | undefined, what: string): number {
  if (!ref || !/^\d+$/.test(ref)) throw new Refusal(`Give the ${what} id (a whole number).`);
  return Number(ref);
}

/**
 * Blank text needs its own test because Number(' ') is 0, which would pass as a real amount.
 * Negative numbers are let through for credit and credit-tokens; a caller that needs a positive
 * value checks that itself.
 */
function needNumber(ref: string | undefined, what: string): number {
  const n = ref === undefined ? NaN : Number(ref);
  if (ref === undefined || ref.trim() === '' || !Number.isFinite(n)) {
    throw new Refusal(`Give the ${what} as a number.`);
  }
  return n;
}

/** Splits off "--name value" options; the rest stays in order. */
function options(
  args: string[],
  names: string[],
): { rest: string[]; opts: Record<string, string> } {
  const rest: string[] = [];
  const opts: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const name = args[i].startsWith('--') ? args[i].slice(2) : null;
    // Only the listed names count as options; another "--word" stays in rest as ordinary text.
    // With names ['status'], the arguments 7 --status completed paid give rest ['7', 'paid'] and
    // status 'completed'.
    if (name !== null && names.includes(name)) {
      if (args[i + 1] === undefined) throw new Refusal(`--${name} needs a value.`);
      // The increment steps over the value so that it does not also land in rest. If an option is
      // repeated, the last value wins.
      opts[name] = args[++i];
    } else rest.push(args[i]);
  }
  return { rest, opts };
}

/**
 * Other deposits with the same hash: the users who claim it as well while it is pending (a
 * contest the operator settles), then who submitted it before.
 */
function hashHistory(backend: Backend, t: TransactionRow): string {
  if (t.type !== 'deposit' || !t.tx_hash) return '';
  const others = backend.db
    .prepare<[string, number], { id: number; status: string; email: string }>(
      `SELECT t.id, t.status, u.email FROM transactions t JOIN users u ON u.id = t.user_id
       WHERE t.tx_hash_norm = ? AND t.id <> ? ORDER BY t.id`,
    )
    .all(normaliseTxHash(t.tx_hash) ?? '', t.id);
  // A contest exists only while this deposit is itself pending. Once it is settled, every other
  // claim is listed with its status in the second note, including those still pending.
  const rivals = t.status === 'pending' ? others.filter((o) => o.status === 'pending') : [];
  const earlier = others.filter((o) => !rivals.includes(o));
  let out = '';
  if (rivals.length > 0) {
    out += `  [CONTESTED with ${rivals.map((o) => `#${o.id} by ${o.email}`).join(', ')}: approving one rejects the others]`;
  }
  if (earlier.length > 0) {
    out += `  [hash also in ${earlier.map((o) => `#${o.id} ${o.status} by ${o.email}`).join(', ')}]`;
  }
  return out;
}

function txLine(t: TransactionRow, email?: string): string {
  // Deposits are shown in USDT with their rate, withdrawals in rupees with their source. The
  // fallbacks keep a line printable when network, rate or paise is null.
  const what =
    t.type === 'deposit'
      ? `${t.amount} USDT ${t.network ?? ''} at ₹${t.rate ?? '?'}`
      : `${formatRupees(t.amount_paise ?? 0)} from ${t.source}`;
  return `#${t.id}  ${t.type.padEnd(10)} ${t.status.padEnd(9)} ${formatDate(t.created_at)}  ${what}${
    email ? `  ${email}` : ''
  }  ${t.remarks}`;
}

const NOTIFICATION_TYPES = ['info', 'success', 'warning', 'error'];

type Command = (backend: Backend, args: string[]) => string;

/** Each command: what it does with its arguments, in one IMMEDIATE transaction. */
const COMMANDS: Record<string, Command> = {
  'list-pending': (backend) => {
    const { db } = backend;
    const rows = db
      .prepare<[], TransactionRow & { email: string }>(
        `SELECT t.*, u.email FROM transactions t JOIN users u ON u.id = t.user_id
           WHERE t.status = 'pending' ORDER BY t.created_at, t.id`,
      )
      .all();
    return rows.length
      ? rows.map((r) => txLine(r, r.email) + hashHistory(backend, r)).join('\n')
      : 'Nothing pending.';
  },
  'list-users': (backend) => {
    const { db } = backend;
    const rows = db.prepare<[], UserRow>('SELECT * FROM users ORDER BY id').all();
    // A deleted account keeps its line but shows only its id. Tokens are held in millionths, so a
    // token_micro of 2500000 prints as 2.5 PT.
    return rows
      .map((u) =>
        u.deleted_at !== null
          ? `${u.id}  (account deleted)`
          : `${u.id}  ${u.email}  ${u.confirmed_at === null ? 'unconfirmed' : 'confirmed'}  ${u.user_tier}  ` +
            `${formatRupees(u.balance_paise)}  ${u.token_micro / 1e6} PT  ref ${u.referral_code}`,
      )
      .join('\n');
  },
  'list-transactions': (backend, args) => {
    const { db } = backend;
    const user = needUser(backend, args[0]);
    const rows = db
      .prepare<[number], TransactionRow>(
        'SELECT * FROM transactions WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(user.id);
    return rows.length
      ? rows.map((r) => txLine(r) + hashHistory(backend, r)).join('\n')
      : 'No transactions.';
  },
  'approve-deposit': (backend, args) => {
    // Options are taken out before the id is read, so --rate may stand before or after it.
    const { rest, opts } = options(args, ['rate']);
    const id = needId(rest[0], 'deposit');
    const rate = opts.rate === undefined ? undefined : needNumber(opts.rate, 'rate');
    if (rate !== undefined && rate <= 0) throw new Refusal('The rate must be above 0.');
    const { paise, rejected } = approveDeposit(backend, id, { rate });
    const approved = `Deposit ${id} approved: ${formatRupees(paise)} credited.`;
    // Approving one claim can reject rivals for the same hash; they are named so that the operator
    // sees whose deposits changed.
    if (rejected.length === 0) return approved;
    const rivals = rejected.map((r) => `#${r.id} by ${backend.userById(r.user_id)?.email}`);
    return `${approved}\nRejected (${CREDITED_ELSEWHERE}): ${rivals.join(', ')}.`;
  },
  'reject-deposit': (backend, args) => {
    const id = needId(args[0], 'deposit');
    rejectDeposit(backend, id, args.slice(1).join(' ') || 'Payment could not be verified.');
    return `Deposit ${id} rejected.`;
  },
  'approve-withdrawal': (backend, args) => {
    const { rest, opts } = options(args, ['status']);
    const id = needId(rest[0], 'withdrawal');
    const note = rest.slice(1).join(' ');
    // An empty note is passed as undefined, so the ledger can tell "no note" from text. Status is
    // passed on unchecked here.
    approveWithdrawal(backend, id, { status: opts.status, note: note || undefined });
    return `Withdrawal ${id} ${opts.status ?? 'approved'}.`;
  },
  'reject-withdrawal': (backend, args) => {
    const id = needId(args[0], 'withdrawal');
    rejectWithdrawal(backend, id, args.slice(1).join(' ') || 'Payout could not be made.');
    return `Withdrawal ${id} rejected and refunded.`;
  },
  credit: (backend, args) => {
    const user = needUser(backend, args[0]);
    // Amounts are handled in whole paise: 12.50 becomes 1250, while 12.505 gives null and is
    // refused. A minus sign takes money out.
    const paise = rupeesToPaise(needNumber(args[1], 'amount in rupees'));
    if (paise === null) throw new Refusal('Rupees have at most two decimals.');
    // This calls the imported ledger function, not this entry, since an object key creates no
    // variable. The last two arguments are paise and millionths of a token; each credit command
    // leaves the other at 0.
    credit(backend, user.id, paise, 0);
    // The user is read again because the row fetched above still holds the old balance.
    return `${user.email}: balance ${formatRupees(backend.userById(user.id)!.balance_paise)}.`;
  },
  'credit-tokens': (backend, args) => {
    const user = needUser(backend, args[0]);
    // Rounds to whole millionths, so 1.2345678 tokens become 1234568.
    const micro = Math.round(needNumber(args[1], 'number of tokens') * 1e6);
    credit(backend, user.id, 0, micro);
    return `${user.email}: ${backend.userById(user.id)!.token_micro / 1e6} PT.`;
  },
  'set-tier': (backend, args) => {
    const { db } = backend;
    const user = needUser(backend, args[0]);
    const tier = (args[1] ?? '').toLowerCase();
    // Checks the form only: a letter, then up to 31 letters or digits. A missing tier becomes ''
    // and fails here, and "Gold" is stored as "gold".
    if (!/^[a-z][a-z0-9]{0,31}$/.test(tier)) throw new Refusal('Give the tier as one word.');
    db.prepare('UPDATE users SET user_tier = ? WHERE id = ?').run(tier, user.id);
    return `${user.email}: tier ${tier}.`;
  },
  'confirm-user': (backend, args) => {
    const { db } = backend;
    const user = needUser(backend, args[0]);
    // coalesce keeps the first confirmation time if the account was confirmed before.
    db.prepare('UPDATE users SET confirmed_at = coalesce(confirmed_at, ?) WHERE id = ?').run(
      backend.now(),
      user.id,
    );
    backend.dropCode(user.id, 'confirm');
    return `${user.email}: confirmed.`;
  },
  notify: (backend, args) => {
    const user = needUser(backend, args[0]);
    // The title is a single argument, so one with spaces must be quoted in the shell. The
    // remaining words are joined into the message, which may be empty.
    const [type, title, ...words] = args.slice(1);
    if (!NOTIFICATION_TYPES.includes(type)) {
      throw new Refusal(`The type is one of ${NOTIFICATION_TYPES.join(', ')}.`);
    }
    if (!title) throw new Refusal('Give a title.');
    const id = backend.notify(user.id, type, title, words.join(' '));
    return `Notification ${id} posted to ${user.email}.`;
  },
  settings: (backend) => {
    return Object.entries(backend.settings.all())
      .map(([k, v]) => `${k} = ${JSON.stringify(v)}`)
      .join('\n');
  },
  'set-setting': (backend, args) => {
    const [key, ...value] = args;
    if (!key || !SETTING_KEY.test(key)) throw new Refusal('Give a setting key (lower case and _).');
    if (value.length === 0) throw new Refusal('Give a value.');
    const stored = settingValueFromText(value.join(' '));
    backend.settings.set(key, stored);
    // Printing JSON shows which type was stored: 95 is a number, "95" is text.
    return `${key} = ${JSON.stringify(stored)}`;
  },
  'unset-setting': (backend, args) => {
    const key = args[0] ?? '';
    return backend.settings.unset(key) ? `${key} removed.` : `No setting ${key}.`;
  },
  outbox: (backend, args) => {
    const mail = backend.latestMail(args[0] ?? '');
    if (!mail) throw new Refusal(`No mail for ${args[0] ?? '(none)'}.`);
    // An empty code counts as not kept, so the placeholder is shown instead of a blank.
    const code = mail.code || '(code not kept in production mode)';
    return `${normaliseEmail(args[0])}: ${mail.subject}: ${code} (sent ${formatDate(mail.created_at)})`;
  },
};

/** Runs one operator command against the database file; never throws for a refused command. */
export function runOperatorCommand(
  argv: string[],
  opts: { dbPath: string; nodeEnv?: string; now?: Clock },
): OperatorResult {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    // Answered before the database is opened, so help works without one. A missing command prints
    // the same text but counts as a failure, with code 1.
    return { code: command ? 0 : 1, output: OPERATOR_HELP };
  }
  // Opened outside the try: if this throws, there is no handle to close and the error goes
  // straight to the caller.
  const db = openDatabase(opts.dbPath);
  try {
    const backend = new Backend({
      db,
      now: opts.now ?? Date.now,
      nodeEnv: opts.nodeEnv ?? 'development',
      // Backend log lines are dropped so that they do not mix with the command's output.
      log: () => {},
      limits: limitsFromEnv(),
    });
    // One IMMEDIATE transaction per command: it waits for the server's writes instead of failing.
    const run = Object.prototype.hasOwnProperty.call(COMMANDS, command)
      ? COMMANDS[command]
      : undefined;
    // Only the table's own keys count, so a word such as "constructor" is refused as unknown
    // instead of finding an inherited function.
    if (run === undefined) throw new Refusal(`Unknown command: ${command}\n\n${OPERATOR_HELP}`);
    return { code: 0, output: backend.tx(() => run(backend, args)) };
  } catch (err) {
    if (err instanceof Refusal) return { code: 1, output: err.message };
    throw err;
  } finally {
    // Runs after success, refusal and unexpected errors alike, so the file is released before the
    // caller gets the outcome.
    db.close();
  }
}
