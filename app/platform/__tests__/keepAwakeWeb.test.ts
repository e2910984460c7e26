/** The browser's screen wake lock, as the player asks for it and lets it go. */
import { keepAwake } from '../keepAwake.web';

/**
 * The descriptors are kept, not the values, since a global may be a getter that a plain assignment
 * would not bring back. A name that was absent is deleted again after each test.
 */
const before = ['document', 'navigator'].map(
  (name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const,
);
afterEach(() => {
  for (const [name, descriptor] of before)
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete (globalThis as Record<string, unknown>)[name];
});

/** A browser whose wake lock answers when told to, holding each lock until it is let go. */
function fakeBrowser() {
  // Requests wait here unanswered, so a test can make several calls before the browser answers the
  // first.
  const answers: (() => void)[] = [];
  const held = new Set<object>();
  const wakeLock = {
    request: () =>
      new Promise((resolve) =>
        answers.push(() => {
          const listeners: (() => void)[] = [];
          const sentinel = {
            addEventListener: (_: string, listener: () => void) => listeners.push(listener),
            release: async () => {
              held.delete(sentinel);
              listeners.forEach((l) => l());
            },
          };
          held.add(sentinel);
          resolve(sentinel);
        }),
      ),
  };
  Object.defineProperty(globalThis, 'document', {
    configurable: true,
    value: { visibilityState: 'visible', addEventListener: () => {} },
  });
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { wakeLock } });
  // Taking the answers out first means that each request is answered once; one made later waits
  // for the next answerAll.
  return { answerAll: () => answers.splice(0).forEach((a) => a()), held };
}

it('holds no lock once sleep is allowed, whatever order the browser answers play, pause and play again in', async () => {
  const browser = fakeBrowser();
  const asked = [
    keepAwake.keepAwakeAsync(),
    keepAwake.allowSleepAsync(),
    keepAwake.keepAwakeAsync(),
  ];
  browser.answerAll();
  await Promise.all(asked);
  // The last of the three calls asked to stay awake, so one lock has to be left, and a second
  // would be a leftover of the first call.
  expect(browser.held.size).toBe(1);
  await keepAwake.allowSleepAsync();
  expect(browser.held.size).toBe(0);
});
