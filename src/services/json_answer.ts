import { decodeBody } from './charset';

// A long history answer is a couple of megabytes of JSON: decoding and parsing it in one go
// holds the page for tens of milliseconds. Long UTF-8 answers are parsed in parts instead, with
// the page free to draw between them: the object around its longest list, then the list's
// entries a few hundred at a time. The result is exactly JSON.parse's; whenever the text is not
// of that plain shape, or anything fails, the answer is parsed whole, so malformed answers fail
// with the very same error as before.

/** Below this many bytes an answer is parsed in one go. */
export const PARTED_MIN_BYTES = 256 * 1024;
/**
 * Work between two yields to the page, in milliseconds: small enough that a garbage collection
 * of the records parsed so far (up to about 11 ms at 10,000 entries) landing in a slice still
 * leaves it within a frame.
 */
const SLICE_MS = 3;
const ENTRIES_PER_PART = 200;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

type Plan = {
  /** The member's name, as its bytes read (plain ASCII names only reach a match). */
  key: string;
  /** Byte offsets of the list's '[' and ']'. */
  open: number;
  close: number;
  /** Byte offsets where each entry starts (after '[' or ','), then the closing ']'. */
  cuts: number[];
};

// Date.now() counts whole milliseconds, too coarse for a budget of a few.
function now(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();
}

type PageScheduler = { postTask?: (task: () => void) => Promise<void> };

/**
 * Lets the page draw and take input, then goes on. A nested 0 ms timer waits at least 4 ms in a
 * browser, idle time that only makes the parse longer, so a browser's task queue is used where
 * there is one: its scheduler (which, unlike scheduler.yield, leaves frames their turn), or a
 * message to itself.
 */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: PageScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined);
  if (typeof document !== 'undefined' && typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Finds the longest list that is a member of the top-level object, with the offsets of its
 * entries, scanning the bytes in slices. Null when the text is not an object of plain members.
 */
async function plan(bytes: Uint8Array): Promise<Plan | null> {
  let depth = 0;
  let inString = false;
  let keyStart = -1;
  let lastKey = '';
  const keys = new Map<string, number>();
  let best: Plan | null = null;
  let current: Plan | null = null;
  let expectKey = false;
  let sliceStart = now();
  for (let i = 0; i < bytes.length; i++) {
    if ((i & 0x3fff) === 0 && now() - sliceStart > SLICE_MS) {
      await yieldToPage();
      sliceStart = now();
    }
    const b = bytes[i];
    if (inString) {
      if (b === BACKSLASH) {
        // An escaped key could name a member twice without the bytes showing it.
        if (depth === 1 && keyStart >= 0) return null;
        i++;
      } else if (b === QUOTE) {
        inString = false;
        if (depth === 1 && keyStart >= 0) {
          lastKey = String.fromCharCode(...bytes.subarray(keyStart, Math.min(i, keyStart + 64)));
          keys.set(lastKey, (keys.get(lastKey) ?? 0) + 1);
          keyStart = -1;
        }
      }
      continue;
    }
    switch (b) {
      case QUOTE:
        inString = true;
        if (depth === 1 && expectKey) {
          keyStart = i + 1;
          expectKey = false;
        }
        break;
      case OPEN_BRACE:
        depth++;
        if (depth === 1) expectKey = true;
        break;
      case OPEN_BRACKET:
        if (depth === 0) return null;
        depth++;
        if (depth === 2) current = { key: lastKey, open: i, close: -1, cuts: [i + 1] };
        break;
      case CLOSE_BRACE:
      case CLOSE_BRACKET:
        depth--;
        if (depth < 0) return null;
        if (depth === 1 && b === CLOSE_BRACKET && current) {
          current.close = i;
          current.cuts.push(i);
          if (!best || current.close - current.open > best.close - best.open) best = current;
          current = null;
        }
        break;
      case COMMA:
        if (depth === 1) expectKey = true;
        else if (depth === 2 && current) current.cuts.push(i + 1);
        break;
      case COLON:
        if (depth === 1) expectKey = false;
        break;
      default:
        break;
    }
  }
  if (depth !== 0 || inString || !best) return null;
  // A member named twice: JSON.parse keeps the last, which may not be the list found here.
  if ((keys.get(best.key) ?? 0) !== 1) return null;
  return best;
}

/** The value of a JSON answer body, as JSON.parse(decodeBody(bytes, charset)) gives it. */
export async function parseAnswer(bytes: Uint8Array, charset: string | null): Promise<unknown> {
  const whole = () => JSON.parse(decodeBody(bytes, charset)) as unknown;
  const Decoder = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
  if (bytes.length < PARTED_MIN_BYTES || Decoder === undefined) return whole();
  if (charset !== null && !UTF8.has(charset)) return whole();
  try {
    const parted = await parseInParts(bytes, new Decoder('utf-8'));
    if (parted !== undefined) return parted;
  } catch {
    // Parsed whole below, for the one true answer or error.
  }
  return whole();
}

async function parseInParts(bytes: Uint8Array, decoder: TextDecoder): Promise<unknown> {
  const found = await plan(bytes);
  if (!found) return undefined;
  let sliceStart = now();
  const outline: unknown = JSON.parse(
    decoder.decode(bytes.subarray(0, found.open + 1)) + decoder.decode(bytes.subarray(found.close)),
  );
  if (typeof outline !== 'object' || outline === null || Array.isArray(outline)) return undefined;
  const holder = outline as Record<string, unknown>;
  const entries: unknown[] = [];
  const cuts = found.cuts;
  // An empty list ("[ ]") has one cut at its start and one at its end, and no entry.
  const empty = cuts.length === 2 && decoder.decode(bytes.subarray(cuts[0], cuts[1])).trim() === '';
  if (!empty) {
    for (let first = 0; first < cuts.length - 1; first += ENTRIES_PER_PART) {
      if (now() - sliceStart > SLICE_MS) {
        await yieldToPage();
        sliceStart = now();
      }
      const last = Math.min(first + ENTRIES_PER_PART, cuts.length - 1);
      // Up to the comma before the next entry, or the closing ']'.
      const end = last === cuts.length - 1 ? cuts[last] : cuts[last] - 1;
      const part = JSON.parse(`[${decoder.decode(bytes.subarray(cuts[first], end))}]`) as unknown[];
      if (part.length !== last - first) return undefined;
      for (const entry of part) entries.push(entry);
    }
  }
  // The member of the list found, now an empty list in the outline.
  const emptied = holder[found.key];
  if (!Array.isArray(emptied) || emptied.length !== 0) return undefined;
  holder[found.key] = entries;
  return holder;
}
