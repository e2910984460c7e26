import { resolve } from 'node:path';

import { buildWeb, PROJECT_ROOT } from '../service/buildWeb';
import { createDemoService } from '../service/demoService';
import { FaultBoard } from '../service/faults';
import { API_PREFIX, listen } from '../service/server';
import { findChromium } from './browser';
import { E2E_ORIGIN, E2E_PORT, E2E_WEB_ROOT } from './env';

export default async function globalSetup() {
  findChromium();
  if (process.env.E2E_SKIP_BUILD !== '1')
    await buildWeb(E2E_WEB_ROOT, `${E2E_ORIGIN}${API_PREFIX}`);
  const server = createDemoService({
    webRoot: resolve(PROJECT_ROOT, E2E_WEB_ROOT),
    // The suites run side by side: each fault is scoped to the browser context that set it.
    faults: new FaultBoard(),
  });
  await listen(server, E2E_PORT, '127.0.0.1');
  (globalThis as { e2eServer?: unknown }).e2eServer = server;
}
