/** Where the end-to-end suite serves its own web build. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18787);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_WEB_ROOT = 'dist-e2e';
