import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MIMEType } from 'node:util';

import type { OrderedObject, OrderedValue } from './orderedJsonText';

/**
 * Faults on demand: the demo service can answer the next requests of a call
 * (or all of them) the way a broken service or network would, so the app's
 * handling of each can be seen and tested.
 */

/** `chunk`: a script of the web build loaded on demand, any under /_expo/static/js/web/ but those the page loads itself. */
export const FAULT_TARGETS = ['activate', 'courses', 'videos', 'media', 'chunk'] as const;
export type FaultTarget = (typeof FAULT_TARGETS)[number];

export const FAULT_KINDS = [
  /** The normal answer after `delayMs` (4 s unless given). */
  'delay',
  /** The normal answer's headers and half of its body, then the connection closed. */
  'drop',
  /** Status 500 with an HTML page. */
  'server-error',
  /** 303 to a chain of two more redirects that ends at the normal answer. */
  'see-other',
  /** 303 to an address that redirects to a new address forever. */
  'redirect-loop',
  /** Status 200 with an HTML page. */
  'not-json',
  /** Status 200 with a JSON array. */
  'json-array',
  /** Status 200, declared UTF-8, with bytes that are not UTF-8. */
  'bad-charset',
  /** The normal answer with a number in place of the first course's teacher or video's title. */
  'numeric-member',
  /** Status 404 for a video address. */
  'not-found',
  /** A video's or a script's bytes up to the middle of the file, then nothing for `delayMs` (6 s unless given), then the rest. */
  'stall',
  /** Status 200 with the first half of a script, declared as the whole, cacheable as the whole would be. */
  'truncate',
  /**
   * A video's bytes up to the middle of the file, then nothing, and the
   * connection closed `delayMs` later (at once unless given); a request for
   * the bytes from the middle on gets 503: the network gone mid-way, until
   * the rule is cleared.
   */
  'cut',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** What any of the three calls can be given: all but the faults of a catalogue's content and of a video. */
const CALL_FAULTS = FAULT_KINDS.filter(
  (k) =>
    k !== 'numeric-member' && k !== 'not-found' && k !== 'stall' && k !== 'truncate' && k !== 'cut',
);

/** The faults each target can be given. */
export const FAULTS_FOR: Record<FaultTarget, readonly FaultKind[]> = {
  activate: CALL_FAULTS,
  courses: [...CALL_FAULTS, 'numeric-member'],
  videos: [...CALL_FAULTS, 'numeric-member'],
  media: ['delay', 'not-found', 'stall', 'cut'],
  chunk: ['truncate', 'stall'],
};

export interface FaultRule {
  target: FaultTarget;
  kind: FaultKind;
  /** How many requests it answers; every one until cleared when absent. */
  times?: number;
  /** A wait before the fault (for `stall` and `cut`, in the middle of the video or script); 4000 ms for `delay`, 6000 for `stall`, none for the others unless given. */
  delayMs?: number;
  /** Only requests carrying this value in FAULT_SCOPE_HEADER; every request when absent. */
  scope?: string;
}

/** A fault taken for one request. */
export interface Fault {
  kind: FaultKind;
  delayMs: number;
}

/** The request header a rule's `scope` is matched against. */
export const FAULT_SCOPE_HEADER = 'x-demo-fault-scope';

/** Where the faults are set (loopback only) and where the redirects of the faults lead. */
export const FAULT_PATH = '/__faults';

const MAX_DELAY_MS = 60_000;
/** The wait of the faults that wait unless told otherwise. */
const DEFAULT_DELAY_MS: Partial<Record<FaultKind, number>> = { delay: 4000, stall: 6000 };
const HOPS = 3;
/** A see-other answer waits this long for its chain to be followed. */
const PENDING_MS = 60_000;

export class FaultRuleError extends Error {}

/** Checks a rule as it comes from outside: a JSON body or a command-line setting. */
export function readRule(input: unknown): FaultRule {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    throw new FaultRuleError('a rule is an object');
  const { target, kind, times, delayMs, scope, ...rest } = input as Record<string, unknown>;
  const extra = Object.keys(rest);
  if (extra.length) throw new FaultRuleError(`unknown member ${extra[0]}`);
  if (!FAULT_TARGETS.includes(target as FaultTarget))
    throw new FaultRuleError(`target is one of ${FAULT_TARGETS.join(', ')}`);
  const allowed = FAULTS_FOR[target as FaultTarget];
  if (!allowed.includes(kind as FaultKind))
    throw new FaultRuleError(`${String(target)} takes one of ${allowed.join(', ')}`);
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0))
    throw new FaultRuleError('times is a whole number above 0');
  if (
    delayMs !== undefined &&
    !(Number.isInteger(delayMs) && (delayMs as number) >= 0 && (delayMs as number) <= MAX_DELAY_MS)
  )
    throw new FaultRuleError(`delayMs is a whole number from 0 to ${MAX_DELAY_MS}`);
  if (scope !== undefined && (typeof scope !== 'string' || !/^[\w-]{1,64}$/.test(scope)))
    throw new FaultRuleError('scope is 1 to 64 letters, digits, "_" or "-"');
  return {
    target: target as FaultTarget,
    kind: kind as FaultKind,
    ...(times === undefined ? {} : { times: times as number }),
    ...(delayMs === undefined ? {} : { delayMs: delayMs as number }),
    ...(scope === undefined ? {} : { scope: scope as string }),
  };
}

/** A command-line setting `target:kind[:times]`, e.g. `courses:delay` or `videos:drop:1`. */
export function parseRuleSetting(setting: string): FaultRule {
  const [target, kind, times, ...rest] = setting.split(':');
  if (rest.length || !target || !kind)
    throw new FaultRuleError(`--fault ${setting}: write target:kind or target:kind:times`);
  return readRule({ target, kind, ...(times === undefined ? {} : { times: Number(times) }) });
}

interface PendingAnswer {
  answer: Answer;
  expires: number;
}

/** An answer as the service would send it, before any fault. */
export interface Answer {
  status: number;
  contentType: string;
  body: Buffer;
}

/** The rules in force, taken in the order they were set. */
export class FaultBoard {
  private rules: (FaultRule & { left: number })[] = [];
  private pending = new Map<string, PendingAnswer>();

  add(rule: FaultRule): void {
    this.rules.push({ ...rule, left: rule.times ?? Infinity });
  }

  /** Drops the rules of one scope, or every rule. */
  clear(scope?: string): void {
    this.rules = scope === undefined ? [] : this.rules.filter((r) => r.scope !== scope);
  }

  list(): FaultRule[] {
    return this.rules.map(({ left: _left, ...rule }) => rule);
  }

  /** The fault for one request to `target`, counted against its rule. */
  take(target: FaultTarget, req: IncomingMessage): Fault | undefined {
    const header = req.headers[FAULT_SCOPE_HEADER];
    const scope = typeof header === 'string' ? header : undefined;
    const rule = this.rules.find(
      (r) => r.target === target && (r.scope === undefined || r.scope === scope),
    );
    if (!rule) return undefined;
    rule.left -= 1;
    if (rule.left <= 0) this.rules.splice(this.rules.indexOf(rule), 1);
    return { kind: rule.kind, delayMs: rule.delayMs ?? DEFAULT_DELAY_MS[rule.kind] ?? 0 };
  }

  /** Keeps an answer for the end of a redirect chain; yields the chain's first address. */
  holdForChain(answer: Answer): string {
    const now = Date.now();
    for (const [token, held] of this.pending) if (held.expires < now) this.pending.delete(token);
    const token = randomBytes(12).toString('hex');
    this.pending.set(token, { answer, expires: now + PENDING_MS });
    return `${FAULT_PATH}/hop/${token}/1`;
  }

  /** Answers a step of a chain or loop; false when `path` is none. */
  followChain(path: string, res: ServerResponse): boolean {
    const hop = /^\/hop\/([0-9a-f]{24})\/(\d+)$/.exec(path);
    if (hop) {
      const [, token, step] = hop as unknown as [string, string, string];
      const held = this.pending.get(token);
      if (!held) return false;
      const n = Number(step);
      if (n < HOPS) {
        redirect(res, n % 2 ? 302 : 307, `${FAULT_PATH}/hop/${token}/${n + 1}`);
      } else {
        this.pending.delete(token);
        write(res, held.answer);
      }
      return true;
    }
    const loop = /^\/loop\/(\d{1,6})$/.exec(path);
    if (loop) {
      redirect(res, 302, `${FAULT_PATH}/loop/${(Number(loop[1]) + 1) % 1_000_000}`);
      return true;
    }
    return false;
  }
}

const HTML_PAGE = Buffer.from(
  '<!DOCTYPE html><html><head><title>Service unavailable</title></head>' +
    '<body><h1>The service is being updated</h1></body></html>\n',
);

/** Waits out a fault's delay. */
export function pause(fault: Fault): Promise<void> {
  return new Promise((done) => setTimeout(done, fault.delayMs));
}

/**
 * Writes the answer of a call under a fault. `answer` is the normal one;
 * `alter` makes the altered one, for the faults that change its content.
 */
export async function answerWithFault(
  board: FaultBoard,
  fault: Fault,
  res: ServerResponse,
  answer: Answer,
  alter: () => Answer,
): Promise<void> {
  if (fault.delayMs) await pause(fault);
  if (res.destroyed) return;
  switch (fault.kind) {
    case 'delay':
      return write(res, answer);
    case 'drop': {
      res.writeHead(answer.status, {
        'Content-Type': answer.contentType,
        'Content-Length': answer.body.length,
      });
      res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)), () =>
        res.socket?.destroy(),
      );
      return;
    }
    case 'server-error':
      return write(res, { status: 500, contentType: 'text/html; charset=utf-8', body: HTML_PAGE });
    case 'see-other':
      return redirect(res, 303, board.holdForChain(answer));
    case 'redirect-loop':
      return redirect(res, 303, `${FAULT_PATH}/loop/1`);
    case 'not-json':
      return write(res, { status: 200, contentType: 'text/html; charset=utf-8', body: HTML_PAGE });
    case 'json-array':
      return write(res, { ...answer, status: 200, body: Buffer.from('[{"status":1}]') });
    case 'bad-charset':
      return write(res, {
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: Buffer.concat([
          Buffer.from('{"status":"'),
          Buffer.from([0xff, 0xfe]),
          Buffer.from('"}'),
        ]),
      });
    case 'numeric-member':
      return write(res, alter());
    case 'not-found':
      return write(res, {
        status: 404,
        contentType: 'text/plain; charset=utf-8',
        body: Buffer.from('Not found\n'),
      });
  }
}

/**
 * The value with a number in place of the first text member of the first
 * course (a courses reply) or of its first video (a videos reply).
 */
export function withNumericMember(value: OrderedValue): OrderedValue {
  if (!(value instanceof Map)) return value;
  const first = value.entries().next();
  if (first.done) return value;
  const [key, course] = first.value;
  const out: OrderedObject = new Map(value);
  if (course instanceof Map) {
    const altered: OrderedObject = new Map(course);
    const name = course.has('teacher') ? 'teacher' : 'title';
    altered.set(name, 42);
    out.set(key, altered);
  } else if (Array.isArray(course) && course[0] instanceof Map) {
    out.set(key, [new Map([...course[0], ['title', 42]]), ...course.slice(1)]);
  }
  return out;
}

export function write(res: ServerResponse, answer: Answer): void {
  res.writeHead(answer.status, {
    'Content-Type': answer.contentType,
    'Content-Length': answer.body.length,
    'Cache-Control': 'no-store',
  });
  res.end(answer.body);
}

function redirect(res: ServerResponse, status: number, location: string): void {
  res.writeHead(status, { Location: location, 'Content-Length': 0, 'Cache-Control': 'no-store' });
  res.end();
}

const LOOPBACK_PEERS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** A Host header that names this machine by its loopback address or name, with any port. */
const LOOPBACK_HOST = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/i;

/**
 * Whether a request comes from a tool on this machine rather than from a web
 * page: a page of another site (or one that reached the service through a
 * name of its own, by DNS rebinding) sends an Origin or Sec-Fetch-Site that
 * gives it away, or a Host that is not this machine's.
 */
function fromThisMachine(req: IncomingMessage): boolean {
  const host = req.headers.host ?? '';
  if (!LOOPBACK_HOST.test(host)) return false;
  const origin = req.headers.origin;
  if (origin !== undefined && origin.toLowerCase() !== `http://${host.toLowerCase()}`) return false;
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/** Whether a body is declared JSON (UTF-8 when a charset is given). */
function isJson(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  try {
    const media = new MIMEType(contentType);
    const charset = media.params.get('charset');
    return (
      media.essence === 'application/json' &&
      (charset === null || charset.toLowerCase() === 'utf-8')
    );
  } catch {
    return false;
  }
}

/**
 * The admin side of the faults, for a tool on this machine only (never a web
 * page, whatever its origin):
 * GET lists the rules, POST adds one (a JSON object, see `readRule`),
 * DELETE drops them (those of `?scope=` alone when given).
 */
export async function handleFaultAdmin(
  board: FaultBoard,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const reply = (status: number, value: unknown) => {
    const body = Buffer.from(JSON.stringify(value));
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    res.end(body);
  };
  if (!LOOPBACK_PEERS.has(req.socket.remoteAddress ?? ''))
    return reply(403, { error: 'loopback only' });
  if (!fromThisMachine(req)) return reply(403, { error: 'not for web pages' });
  if (req.method === 'GET') return reply(200, board.list());
  if (req.method === 'DELETE') {
    board.clear(url.searchParams.get('scope') ?? undefined);
    return reply(200, board.list());
  }
  if (req.method !== 'POST') return reply(405, { error: 'GET, POST or DELETE' });
  if (!isJson(req.headers['content-type']))
    return reply(415, { error: 'a rule is sent as application/json' });
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > 4096) return reply(413, { error: 'a rule is small' });
    chunks.push(chunk);
  }
  try {
    board.add(readRule(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
  } catch (error) {
    if (error instanceof FaultRuleError || error instanceof SyntaxError)
      return reply(400, { error: error.message });
    throw error;
  }
  return reply(200, board.list());
}
