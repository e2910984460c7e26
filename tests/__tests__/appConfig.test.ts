/*
 * Holds checkBaseUrl to its rules: an accepted address comes back unchanged, a refused one throws
 * a message that tells why. The LAN address stands in both tables, so its outcome turns on the
 * flag alone.
 */
import { checkBaseUrl, DEMO_BASE_URL } from '../../app.config';

describe('the service address a build is made for', () => {
  it.each([
    ['https://training.example/app/api/v2', false],
    [DEMO_BASE_URL, false],
    ['http://localhost:8787/app/api/v2', false],
    ['http://[::1]:8787/app/api/v2', false],
    ['http://192.168.1.20:8787/app/api/v2', true],
  ])('accepts %s (insecure allowed: %s)', (url, allowInsecure) => {
    expect(checkBaseUrl(url, allowInsecure)).toBe(url);
  });

  it.each([
    ['http://192.168.1.20:8787/app/api/v2', /plain http to another machine/],
    ['http://training.example/app/api/v2', /ALLOW_INSECURE_BASE_URL=1/],
    ['ftp://training.example/app/api/v2', /must be an https address/],
    ['training.example/app/api/v2', /not an absolute address/],
    ['https://training.example/app/api/v2/', /no slash/],
    ['https://training.example/app/api/v2?x=1', /no slash, query/],
  ])('refuses %s', (url, message) => {
    // toThrow searches the message for the pattern, so a row fixes just a fragment of the wording.
    expect(() => checkBaseUrl(url, false)).toThrow(message);
  });
});
