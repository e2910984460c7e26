/**
 * Whether the code runs on Hermes, the engine of the phones, as the module
 * loads: what is quick differs there from V8 (it has no TextDecoder of its
 * own, and its regular expressions cost otherwise).
 */
export const ON_HERMES =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';
