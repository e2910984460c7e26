/*
 * Sends one content type and one body at a time through readForm, asking for the single field
 * 'code'. Accepted forms are compared by their decoded value, and refused ones must throw a
 * FormError.
 */
import { FormError, readForm } from '../form';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
/**
 * Buffer.from encodes the string as UTF-8, so the 'é' of the refused rows arrives as the raw bytes
 * C3 A9.
 */
const read = (body: string, type: string = FORM) => readForm(type, Buffer.from(body), ['code']);

describe('the form of a request, as the service reads it', () => {
  it.each([
    ['the type the app sends', FORM, 'code=x+y%2F%D9%82', 'x y/ق'],
    ['no charset', 'application/x-www-form-urlencoded', 'code=a', 'a'],
    [
      'any case and a quoted charset',
      'Application/X-WWW-Form-Urlencoded; Charset="UTF-8"',
      'code=a',
      'a',
    ],
    ['space around the ";"', 'application/x-www-form-urlencoded ; charset=utf-8', 'code=a', 'a'],
    ['an empty value', FORM, 'code=', ''],
    ['a leading byte order mark, kept', FORM, 'code=%EF%BB%BFa', '\uFEFFa'],
    ['a four-byte character', FORM, 'code=%F0%9F%94%A7', '🔧'],
  ])('takes %s', (_, type, body, code) => {
    // In the first row '+' becomes a space, %2F a slash, and D9 82 together one letter, so escapes
    // are joined as bytes before UTF-8 decoding.
    expect(read(body, type).get('code')).toBe(code);
  });

  it.each([
    ['a parameter without a value', 'application/x-www-form-urlencoded; charset', 'code=a'],
    ['an empty parameter', 'application/x-www-form-urlencoded;', 'code=a'],
    ['a repeated charset', `${FORM}; charset=iso-8859-1`, 'code=a'],
    ['no subtype', 'application', 'code=a'],
    ['another type', 'multipart/form-data; boundary=x', 'code=a'],
    ['another charset', 'application/x-www-form-urlencoded; charset=utf-16', 'code=a'],
    ['an overlong encoding', FORM, 'code=%C0%AF'],
    ['an encoded surrogate', FORM, 'code=%ED%A0%80'],
    ['a cut sequence', FORM, 'code=%D9'],
    ['a byte that never starts a character', FORM, 'code=%FE'],
    ['a raw byte past ASCII', FORM, 'code=\u00e9'],
    ['a raw space', FORM, 'code=a b'],
  ])('refuses %s', (_, type, body) => {
    // The class matters: the API answers a FormError with status 400 and rethrows other errors.
    expect(() => read(body, type)).toThrow(FormError);
  });
});
