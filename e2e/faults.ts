import { request } from 'node:http';

import type { FaultRule } from '../service/faults';
import { E2E_ORIGIN } from './env';

/** Sets a fault on the suite's demo service, through its admin path. */
export function setFault(rule: FaultRule): Promise<void> {
  return new Promise((resolve, reject) => {
    const headers = { 'Content-Type': 'application/json' };
    const req = request(`${E2E_ORIGIN}/__faults`, { method: 'POST', headers }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200 ? resolve() : reject(new Error(`fault refused: ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
    req.end(JSON.stringify(rule));
  });
}
