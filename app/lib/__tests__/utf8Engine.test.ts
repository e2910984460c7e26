/**
 * Which decoder the strict UTF-8 decoding uses, as the module loads on each
 * engine: a TextDecoder on Hermes is a polyfill in JavaScript (Expo's), so
 * there the URI decoder is used instead; elsewhere the engine's own.
 */
import { loadApart } from '../../../tests/engine';

const PERSIAN = new TextEncoder().encode('{"12":{"title":"تعمیرات موبایل"}}');

function loadUtf8(onHermes: boolean) {
  const global = globalThis as { TextDecoder: typeof TextDecoder };
  const Original = global.TextDecoder;
  const decoded: number[] = [];
  // A strict decoder that counts its calls, standing for the one the runtime provides.
  global.TextDecoder = class extends Original {
    override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions) {
      decoded.push(1);
      return super.decode(input, options);
    }
  };
  try {
    const utf8 = loadApart(() => jest.requireActual<typeof import('../utf8')>('../utf8'), {
      onHermes,
    });
    return { utf8, decoded };
  } finally {
    global.TextDecoder = Original;
  }
}

it.each([
  ['on Hermes, through the URI decoder, not the TextDecoder polyfill', true, false],
  ['elsewhere, through the engine’s TextDecoder', false, true],
])('decodes %s', (_, onHermes, throughTextDecoder) => {
  const { utf8, decoded } = loadUtf8(onHermes);
  const before = decoded.length;
  expect(utf8.decodeUtf8Strict(PERSIAN)).toBe('{"12":{"title":"تعمیرات موبایل"}}');
  expect(() => utf8.decodeUtf8Strict(new Uint8Array([0x41, 0xed, 0xa0, 0x80]))).toThrow(
    utf8.MalformedUtf8Error,
  );
  expect(decoded.length > before).toBe(throughTextDecoder);
});
