/**
 * Loads modules afresh, apart from those the test imported, as they load on
 * Hermes (`HermesInternal` present while they load) or, unless told, as on
 * the engine the tests run on.
 */
export function loadApart<T>(load: () => T, { onHermes = false } = {}): T {
  const global = globalThis as { HermesInternal?: object };
  if (onHermes) global.HermesInternal = {};
  let loaded: { module: T } | undefined;
  try {
    jest.isolateModules(() => {
      loaded = { module: load() };
    });
  } finally {
    delete global.HermesInternal;
  }
  return loaded!.module;
}
