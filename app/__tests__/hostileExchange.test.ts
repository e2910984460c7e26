/**
 * The sign-in call against a hostile service, on the Node transport: what the
 * learner would see, that the code never reaches another origin, and that the
 * client's memory stays bounded whatever the service sends.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { ActivateApi } from '../Apis';
import { installPlatform } from '../platform';
import { EXCHANGE_LIMITS, type ExchangeLimits } from '../platform/exchangeLimits';
import { createNodeHttp } from '../platform/http.node';
import { startApp } from '../../tests/helpers';
import { startHostileProcess, type HostileProcess } from '../../tests/hostileProcess';
import {
  carriesCode,
  LIMIT,
  ROWS,
  SEEN,
  SIGN_IN_CODE,
  slug,
  type Row,
} from '../../tests/hostileService';
import { texts } from '../texts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const MiB = 1024 * 1024;

/**
 * Time limits per row, short where the row is about time so that no test
 * waits half a minute. Each row meets one limit only: the drip never falls
 * silent for long, and the stalls never come near the deadline.
 */
const CLOCKS: Partial<Record<Row, Partial<ExchangeLimits>>> = {
  'a drip of one byte a second': { silenceMs: 20_000, totalMs: 3_000 },
  'a stall in the middle of the body': { silenceMs: 1_000 },
  'no reply at all': { silenceMs: 1_000 },
};

/** Peak growth of the heap and of array buffers (Buffers included) over the baseline, while `work` runs. */
async function peakGrowth(work: () => Promise<void>): Promise<number> {
  gc();
  const used = () => {
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  };
  const baseline = used();
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, used())), 2);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, used());
  return peak - baseline;
}

let service: HostileProcess;
beforeAll(async () => {
  service = await startHostileProcess();
}, 60_000);
afterAll(() => service.stop());

const figures: string[] = [];
afterAll(() => {
  if (process.env.HOSTILE_FIGURES === '1') console.log(figures.join('\n'));
});

describe('the sign-in against a hostile service, on Node', () => {
  it.each(ROWS)(
    '%s',
    async (row) => {
      const platform = startApp({ baseUrl: service.baseUrl(row) });
      installPlatform({
        ...platform,
        http: createNodeHttp({
          ...EXCHANGE_LIMITS,
          silenceMs: 10_000,
          totalMs: 20_000,
          ...CLOCKS[row],
        }),
      });
      const call = new ActivateApi(SIGN_IN_CODE);
      const growth = await peakGrowth(() => call.call());
      figures.push(`${row}: ${(growth / MiB).toFixed(1)} MiB`);

      expect(call.message).toBe(SEEN[row].node);
      expect(call.messageType).toBe(SEEN[row].node === texts.signInSucceeded ? 1 : -1);
      // Up to the limit the bytes are held, and the chunks they came in (copied where small)
      // may not be collected yet; a body at the limit is then read as text and parsed as well.
      // Without the limit, an endless body or a bomb grows past a GiB within seconds.
      expect(growth).toBeLessThan(
        row === 'a body of exactly the limit' ? 6 * LIMIT : 4 * LIMIT + 8 * MiB,
      );

      const { received, elsewhereReceived } = await service.received();
      expect(elsewhereReceived.filter(carriesCode)).toEqual([]);
      const ours = received.filter((r) => r.url.startsWith(`/${slug(row)}/`));
      // The form goes to the address the build names, once, and nowhere else.
      expect(ours.filter(carriesCode).map((r) => `${r.method} ${r.url}`)).toEqual([
        `POST /${slug(row)}/app/api/v2/activate/`,
      ]);
    },
    60_000,
  );
});
