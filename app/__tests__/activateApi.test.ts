/*
 * Runs `ActivateApi.call` against a local HTTP server and reads the outcome off the object,
 * because the call itself never rejects. A table pairs replies with the message, type and debug
 * lines they must give; two further tests cover a 404 and an address where no server listens. The
 * app is started before the call, which takes its base address and debug log from the platform,
 * and the server is closed before the outcome is checked, so a failed expectation leaves none
 * running.
 */
import { ActivateApi } from '../Apis';
import { startApp, startAppOnService } from '../../tests/helpers';
import { JSON_UTF8, reply, startServer } from '../../tests/httpServer';

const API = '/app/api/v2';

/**
 * Written out here instead of taken from `texts`, so a change of wording there fails these tests.
 */
const SUCCESS = 'ورود موفقیت امیز';
const WRONG = 'رمز یا نام کاربری شما اشتباه است';
const LOCKED = 'تعداد امتحان ها زیاد بود. اکانت شما برای 2 ساعت قفل شد.';
const SERVER = 'مشکلی در سرور پیش آمده، لطفا با پشتیبانی هماهنگ کنید';
const NOT_FOUND = 'کابری با این مشخصات یافت نشد';

describe('the sign-in call', () => {
  // After the name come the reply's status, headers and body, then the expected message, type and
  // debug lines. An empty message is the initial one: a 200 whose `status` is not the number 1, 0,
  // -1 or -2 sets none, so the text "1" is no sign-in. The 6,000 character status is cut to 40
  // characters, the opening quote and 39 x's, before the ellipsis.
  it.each([
    ['status 1', 200, JSON_UTF8, '{"status":1}', SUCCESS, 1, ['sign-in status: 1']],
    ['status 1.0', 200, JSON_UTF8, '{"status":1.0,"name":"x"}', SUCCESS, 1, ['sign-in status: 1']],
    ['status "1"', 200, JSON_UTF8, '{"status":"1"}', '', -1, ['sign-in status: "1"']],
    ['status true', 200, JSON_UTF8, '{"status":true}', '', -1, ['sign-in status: true']],
    ['an empty object', 200, JSON_UTF8, '{}', '', -1, ['sign-in status: (missing)']],
    ['status -1', 200, JSON_UTF8, '{"status":-1}', WRONG, -1, ['sign-in status: -1']],
    ['status 0', 200, JSON_UTF8, '{"status":0}', WRONG, -1, ['sign-in status: 0']],
    ['status -2', 200, JSON_UTF8, '{"status":-2}', LOCKED, -1, ['sign-in status: -2']],
    ['status 7', 200, JSON_UTF8, '{"status":7}', '', -1, ['sign-in status: 7']],
    [
      'a status of 6,000 characters',
      200,
      JSON_UTF8,
      `{"status":"${'x'.repeat(6000)}"}`,
      '',
      -1,
      [`sign-in status: "${'x'.repeat(39)}…`],
    ],
    ['500', 500, JSON_UTF8, '{"status":1}', SERVER, -1, []],
    ['401', 401, { 'Content-Type': 'text/html; charset=us-ascii' }, '\xff', SERVER, -1, []],
    ['302', 302, { Location: '/elsewhere' }, '', SERVER, -1, []],
    [
      'an HTML page',
      200,
      { 'Content-Type': 'text/html' },
      '<html>hi</html>',
      'پاسخ سرور در قالب مورد انتظار نبود.',
      -1,
      [],
    ],
    [
      'a JSON array',
      200,
      JSON_UTF8,
      '[{"status":1}]',
      'پاسخ سرور در قالب مورد انتظار نبود.',
      -1,
      [],
    ],
    [
      'bytes not valid for the charset',
      200,
      { 'Content-Type': 'application/json; charset=us-ascii' },
      Buffer.from([0x7b, 0xff, 0x7d]),
      'پاسخ سرور خوانا نبود.',
      -1,
      [],
    ],
  ])(
    'with a reply of %s gives its message and type',
    async (_, status, headers, body, message, type, log) => {
      const { server, platform } = await startAppOnService((_req, res) =>
        reply(res, status, headers, body),
      );
      const api = new ActivateApi('my secret code');
      await api.call();
      await server.close();

      expect(api.message).toBe(message);
      expect(api.messageType).toBe(type);
      // The whole log is compared, so an extra line, such as one carrying the code, would fail
      // here too.
      expect(platform.debugLines).toEqual(log);
      expect(server.requests[0]!.body.toString()).toBe('code=my+secret+code');
    },
  );

  it('with a 404 names the request address right after the text', async () => {
    // The body claims status 1, but a 404 is decided without reading the body.
    const { server, platform } = await startAppOnService((_req, res) =>
      reply(res, 404, JSON_UTF8, '{"status":1}'),
    );
    const api = new ActivateApi('c');
    await api.call();
    await server.close();
    expect(api.message).toBe(`${NOT_FOUND}${server.origin}${API}/activate/`);
    expect(api.messageType).toBe(-1);
    expect(platform.debugLines).toEqual([]);
  });

  it('completes with the describing text when no server listens', async () => {
    // Started and closed at once to obtain an address on which nothing listens any more.
    const server = await startServer(() => {});
    await server.close();
    const platform = startApp({ baseUrl: server.origin + API });
    const api = new ActivateApi('c');
    await expect(api.call()).resolves.toBeUndefined();
    expect(api.message).toBe('اتصال به سرور برقرار نشد. لطفا اتصال اینترنت خود را بررسی کنید.');
    expect(api.messageType).toBe(-1);
    expect(platform.debugLines).toEqual([]);
  });
});
