import type { FaultRule } from '../service/faults';
import { rawRequest } from '../tests/httpClient';
import { E2E_PORT } from './env';

/** Sets a fault on the suite's demo service, through its admin path. */
export async function setFault(rule: FaultRule): Promise<void> {
  const { status } = await rawRequest({
    port: E2E_PORT,
    path: '/__faults',
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(rule),
  });
  if (status !== 200) throw new Error(`fault refused: ${status}`);
}

/** Drops the faults of one scope on the suite's demo service. */
export async function clearFaults(scope: string): Promise<void> {
  const { status } = await rawRequest({
    port: E2E_PORT,
    path: `/__faults?scope=${encodeURIComponent(scope)}`,
    method: 'DELETE',
  });
  if (status !== 200) throw new Error(`faults not cleared: ${status}`);
}

/** The rules of one scope still in force on the suite's demo service. */
export async function faultsInForce(scope: string): Promise<FaultRule[]> {
  const { status, body } = await rawRequest({ port: E2E_PORT, path: '/__faults', method: 'GET' });
  if (status !== 200) throw new Error(`faults not listed: ${status}`);
  return (JSON.parse(body.toString()) as FaultRule[]).filter((rule) => rule.scope === scope);
}
