import { charsetByName, decodeLatin1, decodeText, type Charset } from './lib/charsets';
import { describeError } from './lib/describeError';
import { encodeForm } from './lib/formEncoding';
import { MediaTypeError, parseMediaType } from './lib/mediaType';
import { parseJson, type JsonValue } from './lib/orderedJson';
import { decodeUtf8Strict, encodeUtf8 } from './lib/utf8';
import {
  platform,
  TransportError,
  type HttpReply,
  type HttpRequest,
  type TransportFailure,
} from './platform';
import { texts } from './texts';

/** What went wrong in a form exchange or in reading its reply. */
export type FailureKind =
  | 'noConnection'
  | 'certificate'
  | 'connectionLost'
  | 'tooManyRedirects'
  | 'redirectRefused'
  | 'replyTooLarge'
  | 'noAnswer'
  | 'tooSlow'
  | 'unreadableReply'
  | 'notJson'
  | 'wrongShape';

const FAILURE_TEXT: Record<FailureKind, string> = {
  noConnection: texts.noConnection,
  certificate: texts.certificateRejected,
  connectionLost: texts.connectionLost,
  tooManyRedirects: texts.tooManyRedirects,
  redirectRefused: texts.redirectRefused,
  replyTooLarge: texts.replyTooLarge,
  noAnswer: texts.noAnswer,
  tooSlow: texts.tooSlow,
  unreadableReply: texts.unreadableReply,
  notJson: texts.notJson,
  wrongShape: texts.notJson,
};

/**
 * A failed exchange or reading. Its message is the Persian text that describes
 * it to the learner; `detail` carries the technical account for a developer.
 * Neither is logged: the only line the app writes to the debug log is the
 * status of a sign-in reply.
 */
export class ExchangeError extends Error {
  readonly detail: string;

  constructor(
    readonly kind: FailureKind,
    override readonly cause?: unknown,
  ) {
    super(FAILURE_TEXT[kind], { cause });
    this.name = 'ExchangeError';
    this.detail =
      cause === undefined ? kind : typeof cause === 'string' ? cause : describeError(cause);
  }
}

export type FormFields = readonly (readonly [string, string])[];

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
const MAX_REDIRECTS = 5;
const GET_REDIRECTS = new Set([301, 302, 303, 307, 308]);
const FOLLOWED_SCHEMES = new Set(['http:', 'https:']);

/**
 * POSTs the fields as a form to `baseUrl` followed by `path` and yields the
 * reply, whatever its status. A 303 leads to a GET of the address it names,
 * which follows further redirects; at most five are followed, and only to
 * http: or https: addresses (any other fails as `redirectRefused`). The POST's
 * other redirects (301, 302, 307, 308) are replies like any other. Where the
 * platform hides redirects (the browser), any redirect fails the exchange as
 * `redirectRefused` instead: the browser would otherwise follow it with the
 * form, the learner's code, to wherever it points.
 */
export async function formExchange(path: string, fields: FormFields): Promise<HttpReply> {
  const { config } = platform();
  // The time limits hold for the exchange as a whole, redirects included.
  const exchangeStartedAt = Date.now();
  let reply = await send({
    url: config.baseUrl + path,
    method: 'POST',
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    body: encodeUtf8(encodeForm(fields)),
    exchangeStartedAt,
  });
  if (reply.status !== 303) return reply;
  for (let followed = 0; GET_REDIRECTS.has(reply.status); followed++) {
    const location = reply.header('location');
    if (location === null) return reply;
    if (followed === MAX_REDIRECTS) throw new ExchangeError('tooManyRedirects');
    let target: URL;
    try {
      target = new URL(location, reply.url);
    } catch (error) {
      throw new ExchangeError('unreadableReply', error);
    }
    // Only the web's own schemes: a phone's client would read a file: address
    // from the app's own files, or a data: one from the Location itself.
    if (!FOLLOWED_SCHEMES.has(target.protocol)) {
      throw new ExchangeError('redirectRefused', `a redirect to a ${target.protocol} address`);
    }
    reply = await send({ url: target.href, method: 'GET', headers: {}, exchangeStartedAt });
  }
  return reply;
}

async function send(request: HttpRequest): Promise<HttpReply> {
  try {
    return await platform().http.requestAsync(request);
  } catch (error) {
    throw new ExchangeError(classify(error, request.url), error);
  }
}

const TRANSPORT_KINDS: Partial<Record<TransportFailure, FailureKind>> = {
  body: 'connectionLost',
  redirectRefused: 'redirectRefused',
  tooLarge: 'replyTooLarge',
  noAnswer: 'noAnswer',
  tooSlow: 'tooSlow',
};

function classify(error: unknown, url: string): FailureKind {
  const known = error instanceof TransportError ? TRANSPORT_KINDS[error.failure] : undefined;
  if (known) return known;
  // The platforms' words are read, not the service's name: a host such as
  // "concert.example" or "trusted.example" in a name-lookup failure is no
  // certificate's.
  const detail = withoutAddress(describeError(error), url);
  if (/CERT|certificate|SSL|TLS|trust/i.test(detail)) return 'certificate';
  if (
    /ECONNRESET|EPIPE|UND_ERR_SOCKET|socket hang up|other side closed|connection (was )?(lost|reset|closed)/i.test(
      detail,
    )
  ) {
    return 'connectionLost';
  }
  return 'noConnection';
}

/** The text with the request's address and its host name taken out, in any case. */
function withoutAddress(text: string, url: string): string {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    host = '';
  }
  const names = [url, host].filter((name) => name !== '');
  if (names.length === 0) return text;
  const escaped = names.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return text.replace(new RegExp(escaped.join('|'), 'gi'), '<host>');
}

/** The reply's body as text, decoded by the charset its Content-Type names. */
export function replyText(reply: HttpReply): string {
  const header = reply.header('content-type');
  let charset: Charset | undefined;
  if (header !== null) {
    try {
      const name = parseMediaType(header).parameters.get('charset');
      if (name !== undefined) charset = charsetByName(name);
    } catch (error) {
      if (!(error instanceof MediaTypeError)) throw error;
      throw new ExchangeError('unreadableReply', error);
    }
  }
  if (charset === undefined) {
    // No charset, or a name we do not know: JSON is UTF-8 (RFC 8259), so valid
    // UTF-8 is read as such; anything else byte for byte, as ISO-8859-1.
    try {
      return decodeUtf8Strict(reply.body);
    } catch {
      return decodeLatin1(reply.body);
    }
  }
  try {
    return decodeText(reply.body, charset);
  } catch (error) {
    throw new ExchangeError('unreadableReply', error);
  }
}

/** The reply's text parsed as one JSON value, each object keeping its members in order. */
export function replyValue(reply: HttpReply): JsonValue {
  const text = replyText(reply);
  try {
    return parseJson(text);
  } catch (error) {
    throw new ExchangeError('notJson', error);
  }
}
