/*
 * Checks how a form is posted and its reply read: the exact request bytes, the redirects followed,
 * the names given to failures, the decoding of the body and the limits on time and size. Most
 * cases run formExchange against a local server that records what it received, and assert on both
 * the outcome and that record. Others replace the platform's http with a fake, or call a transport
 * directly. The two levels name failures differently: a transport rejects with a `failure`, which
 * formExchange's callers see as the `kind` of an ExchangeError with its message from texts.
 */
import { ExchangeError, formExchange, replyText, replyValue } from '../exchange';
import type { HttpReply } from '../platform';
import { installPlatform, platform } from '../platform';
import { EXCHANGE_LIMITS, type ExchangeLimits } from '../platform/exchangeLimits';
import { createFetchTransport } from '../platform/fetchTransport';
import { createNodeHttp } from '../platform/http.node';
import { startApp, startAppOnService } from '../../tests/helpers';
import { reply, selfSignedIdentity, startServer, type Handler } from '../../tests/httpServer';
import { texts } from '../texts';
import { isJsonObject, membersOf, type JsonObject } from '../lib/orderedJson';

/**
 * The path under which the service lives; the expected request paths are built from it, and so are
 * base URLs given by hand.
 */
const API = '/app/api/v2';

async function withServer(handler: Handler, work: (origin: string) => Promise<void>) {
  // The app is started with this server as its service before the work runs, so a case that wants
  // another http must install it inside its work callback. The recorded requests are returned once
  // the work has ended.
  const { server } = await startAppOnService(handler);
  await work(server.origin);
  return server.requests;
}

describe('the request', () => {
  // Each row gives the fields and the exact body. In the first, the space becomes +, the slash
  // %2F, and the Persian letter its two UTF-8 bytes, %D9%82. The third row fixes that * is escaped
  // and ~ is not, which is the opposite of what URLSearchParams does, so that class cannot simply
  // be swapped in.
  it.each([
    [[['code', 'x y/ق']], 'code=x+y%2F%D9%82'],
    [[['code', '']], 'code='],
    [[['code', 'a*b~c-d.e_f']], 'code=a%2Ab~c-d.e_f'],
    [
      [
        ['username', ' کد ۱ '],
        ['password', '&=+%'],
      ],
      'username=+%DA%A9%D8%AF+%DB%B1+&password=%26%3D%2B%25',
    ],
    [[['na me', 'v']], 'na+me=v'],
  ])('for %j is a POST of exactly %s', async (fields, body) => {
    const requests = await withServer(
      (_, res) => reply(res, 200, { 'Content-Type': 'application/json' }, '{}'),
      async () => {
        const got = await formExchange('/activate/', fields as [string, string][]);
        expect(got.status).toBe(200);
      },
    );
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request!.method).toBe('POST');
    expect(request!.path).toBe(`${API}/activate/`);
    // Latin-1 turns each byte into one character, so a stray non-ASCII byte in the body would show
    // up here instead of being merged or replaced by a decoder.
    expect(request!.body.toString('latin1')).toBe(body);
    expect(request!.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    // The expected body is pure ASCII, so its length in characters is also its length in bytes.
    expect(request!.headers['content-length']).toBe(String(body.length));
    expect(request!.headers.cookie).toBeUndefined();
    expect(request!.headers.authorization).toBeUndefined();
  });

  it('sends no cookie back that the service set', async () => {
    const requests = await withServer(
      (_, res) => reply(res, 200, { 'Set-Cookie': 'session=abc; Path=/' }, '{}'),
      async () => {
        await formExchange('/courses/', [['username', 'u']]);
        // The second exchange is the one that matters: a client with a cookie jar would carry the
        // session from the first reply into it.
        await formExchange('/courses/', [['username', 'u']]);
      },
    );
    expect(requests.map((r) => r.headers.cookie)).toEqual([undefined, undefined]);
  });

  it('gives two exchanges at once their own connection and their own reply', async () => {
    const requests = await withServer(
      (req, res) => {
        const code = new URLSearchParams(req.body.toString()).get('code');
        // The request sent first is answered last, 80 ms against 10 ms. If replies were handed out
        // in order of arrival, a and b would be swapped.
        setTimeout(
          () => reply(res, 200, { 'Content-Type': 'application/json' }, `{"code":"${code}"}`),
          code === 'a' ? 80 : 10,
        );
      },
      async () => {
        const [a, b] = await Promise.all([
          formExchange('/activate/', [['code', 'a']]),
          formExchange('/activate/', [['code', 'b']]),
        ]);
        expect(replyText(a)).toBe('{"code":"a"}');
        expect(replyText(b)).toBe('{"code":"b"}');
      },
    );
    // Two different client ports mean two connections; a shared one would show the same port
    // twice.
    expect(new Set(requests.map((r) => r.remotePort)).size).toBe(2);
  });
});

describe('redirects', () => {
  it('follows a 303 with a GET, and that GET a chain of redirects, to the final reply', async () => {
    const requests = await withServer(
      (req, res) => {
        // The three Location forms are covered in turn. The bare step1 resolves against
        // /app/api/v2/activate/ and so lands beneath it, /elsewhere/step2 replaces the whole path,
        // and the last is a full address.
        if (req.method === 'POST') return reply(res, 303, { Location: 'step1' });
        if (req.path.endsWith('/step1')) return reply(res, 302, { Location: '/elsewhere/step2' });
        if (req.path === '/elsewhere/step2') {
          return reply(res, 308, { Location: `http://${req.headers.host}/final` });
        }
        return reply(res, 200, { 'Content-Type': 'application/json; charset=utf-8' }, '{"ok":1}');
      },
      async () => {
        const got = await formExchange('/activate/', [['code', 'c']]);
        expect(got.status).toBe(200);
        expect(replyText(got)).toBe('{"ok":1}');
      },
    );
    // Each entry is method, path and body length. The POST carries code=c, which is 6 bytes; the
    // GETs carry none, even after the 308, which keeps the method of the GET it answers.
    expect(requests.map((r) => `${r.method} ${r.path} ${r.body.length}`)).toEqual([
      `POST ${API}/activate/ 6`,
      `GET ${API}/activate/step1 0`,
      'GET /elsewhere/step2 0',
      'GET /final 0',
    ]);
    // A GET without a body must not keep the form's content type from the POST.
    expect(requests[1]!.headers['content-type']).toBeUndefined();
  });

  // Only a 303 turns the POST into a GET. Following one of these could mean posting the form a
  // second time elsewhere, so the caller gets the status and the other address is not asked.
  it.each([301, 302, 307, 308])('hands a %i to the POST back as the reply', async (status) => {
    const requests = await withServer(
      (_, res) => reply(res, status, { Location: '/other' }),
      async () => {
        expect((await formExchange('/activate/', [['code', 'c']])).status).toBe(status);
      },
    );
    expect(requests).toHaveLength(1);
  });

  it.each([
    'file:///data/user/0/app/databases/app.db',
    'data:application/json,{"status":1}',
    'javascript:alert(1)',
    'blob:https://service.test/1',
  ])('refuses a 303 to %s, and asks the platform for nothing there', async (location) => {
    // A phone's client fetches file: and data: addresses as readily as web ones.
    const asked: string[] = [];
    // startApp must come first: the installation below copies the platform it set up and replaces
    // only the http part.
    startApp({ baseUrl: `https://service.test${API}` });
    installPlatform({
      ...platform(),
      http: {
        seesRedirects: true,
        // A followed redirect would be answered with a 200 and be listed in `asked`, so the test
        // fails by its record as well as by the missing rejection.
        async requestAsync({ url, method }) {
          asked.push(`${method} ${url}`);
          const status = method === 'POST' ? 303 : 200;
          const headers: Record<string, string> = { location, 'content-type': 'application/json' };
          return { url, status, header: (name) => headers[name] ?? null, body: new Uint8Array() };
        },
      },
    });
    await expect(formExchange('/activate/', [['code', 'c']])).rejects.toMatchObject({
      kind: 'redirectRefused',
      message: texts.redirectRefused,
    });
    expect(asked).toEqual([`POST https://service.test${API}/activate/`]);
  });

  it('fails after five redirects when a sixth comes', async () => {
    const requests = await withServer(
      (req, res) => reply(res, req.method === 'POST' ? 303 : 302, { Location: '/loop' }),
      async () => {
        // The promise is kept and awaited twice, so both assertions look at one exchange and the
        // request count below stays that of a single run.
        const failure = formExchange('/activate/', [['code', 'c']]);
        // Given an error object, toThrow compares the message and not the kind; the message here
        // is the one ExchangeError derives from its kind.
        await expect(failure).rejects.toThrow(new ExchangeError('tooManyRedirects'));
        await expect(failure).rejects.toMatchObject({ message: texts.tooManyRedirects });
      },
    );
    // One POST and five GETs. The fifth GET is answered with the sixth redirect, which is counted
    // but no longer requested.
    expect(requests).toHaveLength(6);
  });

  it('follows exactly five', async () => {
    // Counts GETs, since the POST satisfies the condition before the counter is touched. The POST
    // and the first four GETs redirect, which makes five redirects; at the fifth GET the counter
    // is 5 and the final reply is sent.
    let hops = 0;
    await withServer(
      (req, res) =>
        req.method === 'POST' || ++hops < 5
          ? reply(res, 303, { Location: '/hop' })
          : reply(res, 200, { 'Content-Type': 'application/json' }, '[]'),
      async () => {
        expect((await formExchange('/videos/', [])).status).toBe(200);
      },
    );
  });
});

describe('failures of the exchange', () => {
  it('names a server that does not answer', async () => {
    // Starting a server and closing it at once yields an address on which nothing listens any
    // more, so the connection is refused.
    const server = await startServer(() => {});
    await server.close();
    const platform = startApp({ baseUrl: server.origin + API });
    const failure = formExchange('/activate/', [['code', 'secret-code']]);
    await expect(failure).rejects.toMatchObject({
      kind: 'noConnection',
      message: texts.noConnection,
      detail: expect.stringMatching(/ECONNREFUSED/),
    });
    // The same rejected promise is read again for its detail. That text comes from the failing
    // connection and must not carry the code the learner typed.
    await failure.catch((error: ExchangeError) =>
      expect(error.detail).not.toContain('secret-code'),
    );
    expect(platform.debugLines).toEqual([]);
  });

  it('names a connection lost in the middle of the body', async () => {
    await withServer(
      (_, res) => {
        // A thousand bytes are promised and ten are sent, so the client can tell that the body is
        // incomplete when the socket closes.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
        res.write('{"status":');
        // The short delay lets the headers and the first bytes go out, so the loss falls within
        // the body and not before the reply.
        setTimeout(() => res.socket?.destroy(), 20);
      },
      async () => {
        await expect(formExchange('/activate/', [['code', 'c']])).rejects.toMatchObject({
          kind: 'connectionLost',
          message: texts.connectionLost,
        });
      },
    );
  });

  it('names a server whose certificate is not trusted, and sends it nothing', async () => {
    // The handler never answers, which does no harm here: the handshake fails first, so no request
    // reaches it.
    const { server } = await startAppOnService(() => {}, { tls: selfSignedIdentity() });
    expect(server.origin).toMatch(/^https:/);
    await expect(formExchange('/activate/', [['code', 'c']])).rejects.toMatchObject({
      kind: 'certificate',
      message: texts.certificateRejected,
    });
    expect(server.requests).toEqual([]);
  });

  // The host names contain pieces such as cert, trusted, tls and SSL on purpose. A search for
  // those words in the whole message would call the first three certificate failures, although the
  // name merely could not be resolved.
  it.each([
    ['concert.example', 'Unable to resolve host "concert.example"', 'noConnection'],
    ['trusted-tls.example', 'getaddrinfo ENOTFOUND trusted-tls.example', 'noConnection'],
    ['SSL-Courses.example', 'getaddrinfo ENOTFOUND ssl-courses.example', 'noConnection'],
    ['courses.example', 'SSLHandshakeException: Handshake failed', 'certificate'],
    ['courses.example', 'The certificate for this server is invalid', 'certificate'],
  ])(
    'tells a failure on %s from its words "%s", not from the host: %s',
    async (host, words, kind) => {
      const http = createFetchTransport(
        async () => {
          throw new Error(words);
        },
        { seesRedirects: true },
      );
      // startApp runs while the object is being built, so the platform it returns is spread first
      // and the failing transport then takes the place of its http.
      installPlatform({ ...startApp({ baseUrl: `https://${host}${API}` }), http });
      await expect(formExchange('/activate/', [['code', 'c']])).rejects.toMatchObject({ kind });
    },
  );

  it('names a connection the server resets before it replies', async () => {
    // Resets the TCP connection instead of closing it in an orderly way, and does so before any
    // reply byte is written.
    await withServer(
      (_, res) => void res.socket?.resetAndDestroy(),
      async () => {
        await expect(formExchange('/activate/', [['code', 'c']])).rejects.toMatchObject({
          kind: 'connectionLost',
          message: texts.connectionLost,
        });
      },
    );
  });

  // The two bytes are not ASCII although the header says so. Decoding is left to replyText, so an
  // error page in a broken encoding still reports its status.
  it('is no failure when the status is not 200, and leaves the body undecoded', async () => {
    await withServer(
      (_, res) =>
        reply(
          res,
          500,
          { 'Content-Type': 'text/html; charset=us-ascii' },
          Buffer.from([0xff, 0xfe]),
        ),
      async () => {
        const got = await formExchange('/activate/', [['code', 'c']]);
        expect(got.status).toBe(500);
        // Spreading compares plain numbers, whatever kind of byte array the transport hands over.
        expect([...got.body]).toEqual([0xff, 0xfe]);
      },
    );
  });
});

describe('the reply text', () => {
  const PERSIAN = 'دوره';
  const utf8 = Buffer.from(PERSIAN, 'utf8');
  // Builds a reply by hand, without a transport. Its header lookup ignores case, as HTTP header
  // names do, and a null content type stands for a missing header.
  const asReply = (contentType: string | null, body: Uint8Array): HttpReply => ({
    url: 'http://127.0.0.1/',
    status: 200,
    header: (name) => (name.toLowerCase() === 'content-type' ? contentType : null),
    body,
  });
  beforeEach(() => startApp());

  // Charset names are matched without regard to case, quotes or surrounding spaces, and aliases
  // such as IBM819 count. The name utf8 without its hyphen is not in the table, but its bytes are
  // valid UTF-8 and read correctly anyway. A lone 0xe9 is not valid UTF-8, so it falls back to one
  // character per byte, é. JSON escapes stay as written, because this step yields text and parses
  // nothing.
  it.each([
    ['application/json; charset=utf-8', utf8, PERSIAN],
    ['application/json; CHARSET=UTF-8', utf8, PERSIAN],
    ['Application/JSON;charset=CsUtf8', utf8, PERSIAN],
    ['application/json; charset="utf-8"', utf8, PERSIAN],
    ['application/json ; charset = utf-8', utf8, PERSIAN],
    ['application/json; charset=iso-8859-1', utf8, utf8.toString('latin1')],
    ['application/json; charset=latin1', Buffer.from([0xe9]), 'é'],
    ['text/plain; charset=IBM819', Buffer.from([0xff]), 'ÿ'],
    ['application/json; charset=us-ascii', Buffer.from('{}'), '{}'],
    ['application/json; charset=ANSI_X3.4-1968', Buffer.from('ok'), 'ok'],
    // No charset, or one not in the table: UTF-8 when the bytes are UTF-8, else byte for byte.
    ['application/json', utf8, PERSIAN],
    [null, utf8, PERSIAN],
    ['application/json; charset=utf8', utf8, PERSIAN],
    ['application/json', Buffer.from([0x22, 0xe9, 0x22]), '"é"'],
    ['application/json; charset=windows-1256', Buffer.from([0xe9]), 'é'],
    ['application/json', Buffer.from('"\\u062f"'), '"\\u062f"'],
  ])('for Content-Type %s reads the bytes as text', (contentType, body, text) => {
    expect(replyText(asReply(contentType, body))).toBe(text);
  });

  // The first five rows have a malformed header, the others bytes that break the declared charset:
  // 0x80 lies outside ASCII, 0xd9 starts a two-byte sequence that is cut off, c0 af is an overlong
  // form and ed a0 80 encodes a surrogate. A declared charset is binding, so there is no fallback
  // to byte for byte.
  it.each([
    ['application/json; charset=utf-8;', utf8],
    ['application/json; charset', utf8],
    ['application/json; charset="utf-8', utf8],
    ['application', utf8],
    ['/json', utf8],
    ['application/json; charset=us-ascii', Buffer.from([0x41, 0x80])],
    ['application/json; charset=utf-8', Buffer.from([0xd9])],
    ['application/json; charset=utf-8', Buffer.from([0xc0, 0xaf])],
    ['application/json; charset=utf-8', Buffer.from([0xed, 0xa0, 0x80])],
  ])('for Content-Type %s and these bytes fails as unreadable', (contentType, body) => {
    expect(() => replyText(asReply(contentType, body))).toThrow(
      expect.objectContaining({ kind: 'unreadableReply', message: texts.unreadableReply }),
    );
  });

  // A plain object would list the integer-like names first in rising order, 3 before 12, and so
  // lose the order the service sent.
  it('keeps the members of an object in the order of the text', () => {
    const value = replyValue(
      asReply('application/json', Buffer.from('{"12":1,"3":2,"b":3,"a":4,"__proto__":5}')),
    );
    expect(isJsonObject(value)).toBe(true);
    expect(membersOf(value as JsonObject).map(([name]) => name)).toEqual([
      '12',
      '3',
      'b',
      'a',
      '__proto__',
    ]);
  });

  it('fails on text that is not JSON', () => {
    // Reading the text succeeds here; it is the parsing that fails, which is why the kind differs
    // from that of undecodable bytes.
    expect(() => replyValue(asReply('text/html', Buffer.from('<html>')))).toThrow(
      expect.objectContaining({ kind: 'notJson', message: texts.notJson }),
    );
  });
});

describe('the bounds of an exchange', () => {
  // Starts from the real limits with generous times, so that a case is stopped by the limit it
  // overrides and not by another one.
  const limits = (overrides: Partial<ExchangeLimits>): ExchangeLimits => ({
    ...EXCHANGE_LIMITS,
    silenceMs: 10_000,
    totalMs: 20_000,
    ...overrides,
  });

  it('holds a 303 and the GET after it to one deadline', async () => {
    // Each reply comes well within the deadline, the two together do not.
    const requests = await withServer(
      (req, res) => {
        // Each reply takes 2 seconds, below the total of 3, but both take 4. The silence limit of
        // 10 seconds is out of reach, so only a deadline shared by the two requests can end the
        // exchange.
        setTimeout(
          () =>
            req.method === 'POST'
              ? reply(res, 303, { Location: '/later' })
              : reply(res, 200, { 'Content-Type': 'application/json' }, '{"status":1}'),
          2_000,
        );
      },
      async () => {
        installPlatform({
          ...platform(),
          http: createNodeHttp(limits({ totalMs: 3_000 })),
        });
        await expect(formExchange('/activate/', [['code', 'c']])).rejects.toMatchObject({
          kind: 'tooSlow',
          message: texts.tooSlow,
        });
      },
    );
    // The GET was sent, so the time ran out during the second request; a deadline begun afresh for
    // it would have let the reply through.
    expect(requests.map((r) => r.method)).toEqual(['POST', 'GET']);
  });

  /** A fetch whose reply is the given stream, with a record of what the transport did with it. */
  function fakeFetch(reply: {
    status?: number;
    type?: string;
    headers?: Record<string, string>;
    /**
     * The stream is built from the abort signal so that a case can decide how the body behaves
     * when the transport gives up.
     */
    chunks?: (signal: AbortSignal) => ReadableStream<Uint8Array> | null;
  }) {
    // Filled in when the transport calls the fetch, so it must be read after the request has been
    // made.
    const seen = { signal: undefined as AbortSignal | undefined, redirect: '' };
    // Typed from the transport's own parameter, so a change in what the transport expects of a
    // fetch is a type error here.
    const fetchFn: Parameters<typeof createFetchTransport>[0] = async (url, init) => {
      seen.signal = init.signal;
      seen.redirect = init.redirect;
      return {
        url,
        status: reply.status ?? 200,
        type: reply.type ?? 'basic',
        headers: { get: (name: string) => reply.headers?.[name.toLowerCase()] ?? null },
        body: reply.chunks?.(init.signal) ?? null,
      };
    };
    return { fetchFn, seen };
  }

  const request = { url: 'https://service.test/x', method: 'POST' as const, headers: {} };

  it('refuses a redirect the browser hides, having asked it to follow none', async () => {
    // This is how a browser's fetch shows a redirect it was told not to follow: status 0 and a
    // type of its own, with the target withheld.
    const { fetchFn, seen } = fakeFetch({ status: 0, type: 'opaqueredirect' });
    const http = createFetchTransport(fetchFn, { seesRedirects: false });
    await expect(http.requestAsync(request)).rejects.toMatchObject({ failure: 'redirectRefused' });
    expect(seen.redirect).toBe('manual');
  });

  // The Fetch standard treats only 301, 302, 303, 307 and 308 as redirects. Other statuses in the
  // 300s arrive as ordinary replies, even with a Location header, and must not be refused.
  it.each([300, 304, 305, 399])(
    'hands a %i back as the reply where the platform hides redirects, for it hides none of these',
    async (status) => {
      const { fetchFn } = fakeFetch({ status, headers: { location: '/other' } });
      const http = createFetchTransport(fetchFn, { seesRedirects: false });
      await expect(http.requestAsync(request)).resolves.toMatchObject({ status });
    },
  );

  // The reply is visible here, with its status and Location. The outcome must nevertheless be the
  // same as for a hidden one, so that behaviour does not depend on how a platform presents it.
  it.each([301, 302, 303, 307, 308])(
    'still refuses a %i that a platform hiding redirects lets through',
    async (status) => {
      const { fetchFn } = fakeFetch({ status, headers: { location: '/other' } });
      const http = createFetchTransport(fetchFn, { seesRedirects: false });
      await expect(http.requestAsync(request)).rejects.toMatchObject({
        failure: 'redirectRefused',
      });
    },
  );

  // The last column is the most chunks that may be read under a limit of 10 bytes. A declared
  // length of 11 is enough to refuse before reading. Otherwise chunks of 4 bytes add up to 4, 8
  // and 12, so the third crosses the limit.
  it.each([
    ['a declared length past the limit', { 'content-length': '11' }, 0],
    ['a body that runs past the limit', {}, 3],
  ])('cancels the stream at %s', async (_, headers, pulledAtMost) => {
    let pulled = 0;
    let cancelled = false;
    const { fetchFn } = fakeFetch({
      headers,
      // The high-water mark of 0 stops the stream from fetching ahead, so the count of pulls is
      // exactly what the transport asked for.
      chunks: () =>
        new ReadableStream<Uint8Array>(
          {
            pull(controller) {
              pulled++;
              controller.enqueue(new Uint8Array(4));
            },
            cancel() {
              cancelled = true;
            },
          },
          { highWaterMark: 0 },
        ),
    });
    const http = createFetchTransport(fetchFn, {
      seesRedirects: true,
      limits: limits({ maxBodyBytes: 10 }),
    });
    await expect(http.requestAsync(request)).rejects.toMatchObject({ failure: 'tooLarge' });
    // Rejecting is not enough: without the cancel, the platform could go on receiving a body
    // nobody reads.
    expect(cancelled).toBe(true);
    expect(pulled).toBeLessThanOrEqual(pulledAtMost);
  });

  it('takes no cut body for a whole one when the platform ends the stream quietly on abort', async () => {
    const { fetchFn } = fakeFetch({
      chunks: (signal) =>
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"status":'));
            // Closing on abort looks to a reader just like a normal end of the body. The transport
            // therefore has to remember that it aborted, or the cut text would pass as a complete
            // reply.
            signal.addEventListener('abort', () => controller.close());
          },
        }),
    });
    // One chunk arrives and then nothing, so the silence limit of 200 ms fires long before the
    // total of 20 seconds.
    const http = createFetchTransport(fetchFn, {
      seesRedirects: true,
      limits: limits({ silenceMs: 200 }),
    });
    await expect(http.requestAsync(request)).rejects.toMatchObject({ failure: 'noAnswer' });
  });
});
