import { join } from 'node:path';

import { createApi, loadCatalogue, type Catalogue } from './api';
import type { FaultBoard } from './faults';
import { createService } from './server';

export interface DemoServiceOptions {
  webRoot?: string;
  catalogue?: Catalogue;
  now?: () => number;
  /** Faults on demand; none can be set when absent. */
  faults?: FaultBoard;
  /** Open connections at most; the service's own cap when absent. */
  maxConnections?: number;
}

/** The whole demo service: the three calls, the sample videos and, when given, the web build. */
export function createDemoService(options: DemoServiceOptions = {}) {
  const catalogue = options.catalogue ?? loadCatalogue();
  return createService({
    webRoot: options.webRoot,
    mediaRoot: join(__dirname, 'media'),
    api: createApi({ catalogue, now: options.now, faults: options.faults }),
    faults: options.faults,
    maxConnections: options.maxConnections,
  });
}
