/**
 * Expo's module that Metro's bundles call to start a web worker: a bundle
 * turns `new Worker(new URL('./worker', ...))` into a call of its
 * `unstable_createWorker` with the worker's address.
 */
declare module 'expo/internal/async-require-module' {
  const asyncRequire: {
    unstable_createWorker?: (address: string | URL, options?: WorkerOptions) => Worker;
  };
  export default asyncRequire;
}
