import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import { parseJson } from '../app/lib/orderedJson';
import { answerWithFault, write, withNumericMember, type Answer, type FaultBoard } from './faults';
import { FormError, readForm } from './form';
import { MAX_BODY, MAX_FIELD_LENGTH } from './limits';
import {
  orderedValueOf,
  stringifyOrdered,
  type OrderedObject,
  type OrderedValue,
} from './orderedJsonText';
import { MEDIA_PREFIX } from './server';
import { CodeTries, peerOf, PeerTries } from './tries';

export interface DemoCode {
  code: string;
  /** The name of the course set the code sees, or 'none' for a code the service does not know. */
  catalogue: string;
  note: string;
}

export interface Catalogue {
  codes: DemoCode[];
  /** Course sets by name; each maps course key to course, in the data file's order. */
  courseSets: Map<string, OrderedObject>;
}

/** Reads the sample catalogue, keeping its courses in the order of the file. */
export function loadCatalogue(path = join(__dirname, 'catalogue.json')): Catalogue {
  const data = orderedValueOf(parseJson(readFileSync(path, 'utf8'))) as OrderedObject;
  const codes = [...(data.get('codes') as OrderedObject)].map(([code, entry]) => {
    const e = entry as OrderedObject;
    return {
      code,
      catalogue: e.get('unknown') ? 'none' : (e.get('catalogue') as string),
      note: e.get('note') as string,
    } satisfies DemoCode;
  });
  return {
    codes,
    courseSets: new Map([
      ['full', data.get('courses') as OrderedObject],
      ['empty', new Map()],
    ]),
  };
}

export interface ApiOptions {
  catalogue: Catalogue;
  /** The clock the lock of an account runs on, in milliseconds; injected by tests. */
  now?: () => number;
  /** The origin video addresses are given under; by default the request's own. */
  publicOrigin?: string;
  /** Faults to answer with, when set. */
  faults?: FaultBoard;
}

/**
 * The training service's three calls, as the app speaks them: POSTed forms,
 * JSON replies in `application/json; charset=utf-8`.
 */
export function createApi(options: ApiOptions) {
  const now = options.now ?? Date.now;
  const byCode = new Map(options.catalogue.codes.map((c) => [c.code, c]));
  const codeTries = new CodeTries();
  const peerTries = new PeerTries();

  const catalogueOf = (username: string, password: string) => {
    const entry = username === password ? byCode.get(username) : undefined;
    return entry && entry.catalogue !== 'none' ? entry : undefined;
  };

  const locked = (): [number, OrderedValue] => [200, new Map([['status', -2]])];

  const activate = (code: string, peer: string): [number, OrderedValue] => {
    const t = now();
    // A peer out of tries learns nothing of any code, the right one included.
    if (peerTries.refused(peer, t)) return locked();
    const entry = byCode.get(code);
    if (entry?.catalogue === 'none') {
      peerTries.addWrong(peer, t);
      return [404, new Map([['error', 'not found']])];
    }
    if (codeTries.locked(code, t)) return locked();
    if (entry) return [200, new Map([['status', 1]])];
    codeTries.addWrong(code, t);
    peerTries.addWrong(peer, t);
    return [200, new Map([['status', -1]])];
  };

  const videoList = (course: OrderedValue, origin: string): OrderedValue[] =>
    (((course as OrderedObject).get('videos') as OrderedObject[]) ?? []).map(
      (v) =>
        new Map<string, OrderedValue>([
          ['title', v.get('title') as string],
          ['videos', `${origin}${MEDIA_PREFIX}${encodeURIComponent(v.get('file') as string)}`],
        ]),
    );

  const courses = (set: OrderedObject, origin: string): OrderedObject =>
    new Map(
      [...set].map(([key, course]) => {
        const out: OrderedObject = new Map();
        for (const [name, value] of course as OrderedObject)
          if (name !== 'videos') out.set(name, value);
        // The service lists a course's videos here too; the app does not read them.
        out.set('videos', videoList(course, origin));
        return [key, out];
      }),
    );

  const videos = (set: OrderedObject, origin: string): OrderedObject =>
    new Map([...set].map(([key, course]) => [key, videoList(course, origin)]));

  return async function api(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<boolean> {
    const call =
      path === '/activate/'
        ? 'activate'
        : path === '/courses/'
          ? 'courses'
          : path === '/videos/'
            ? 'videos'
            : undefined;
    if (!call) return false;
    const fault = options.faults?.take(call, req);
    const send = (res: ServerResponse, status: number, value: OrderedValue) =>
      fault
        ? answerWithFault(options.faults!, fault, res, toAnswer(status, value), () =>
            toAnswer(status, withNumericMember(value)),
          )
        : write(res, toAnswer(status, value));
    if (req.method !== 'POST') {
      await send(res, 400, new Map([['error', 'POST only']]));
      return true;
    }
    const body = await readBody(req);
    if (!body) {
      res.setHeader('Connection', 'close');
      await send(res, 400, new Map([['error', 'body too large']]));
      return true;
    }
    let fields: Map<string, string>;
    try {
      fields = readForm(
        req.headers['content-type'],
        body,
        call === 'activate' ? ['code'] : ['username', 'password'],
        MAX_FIELD_LENGTH,
      );
    } catch (error) {
      if (!(error instanceof FormError)) throw error;
      await send(res, 400, new Map([['error', error.message]]));
      return true;
    }
    const peer = peerOf(req.socket.remoteAddress);
    if (call === 'activate') {
      const [status, value] = activate(fields.get('code')!, peer);
      await send(res, status, value);
      return true;
    }
    // A catalogue call answers whether a code is known too, so its wrong tries count the same.
    const t = now();
    if (peerTries.refused(peer, t)) {
      res.setHeader('Retry-After', Math.ceil(peerTries.waitMs(peer, t) / 1000));
      await send(res, 429, new Map([['error', 'too many wrong tries']]));
      return true;
    }
    const entry = catalogueOf(fields.get('username')!, fields.get('password')!);
    if (!entry) {
      peerTries.addWrong(peer, t);
      await send(res, 401, new Map([['error', 'unknown credential']]));
      return true;
    }
    const origin = options.publicOrigin ?? `http://${req.headers.host}`;
    const set = options.catalogue.courseSets.get(entry.catalogue) ?? new Map();
    await send(res, 200, call === 'courses' ? courses(set, origin) : videos(set, origin));
    return true;
  };
}

function toAnswer(status: number, value: OrderedValue): Answer {
  return {
    status,
    contentType: 'application/json; charset=utf-8',
    body: Buffer.from(stringifyOrdered(value), 'utf8'),
  };
}

/** The whole request body, or undefined when it is larger than any form of the app. */
function readBody(req: IncomingMessage): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        // Answered at once; the rest is read and dropped, and the connection closed after.
        resolve(undefined);
        chunks.length = 0;
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
