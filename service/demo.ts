/**
 * `npm run demo`: builds the web app against this machine's demo service and
 * serves both on one address.
 *
 *   npm run demo -- [--port 8787] [--host 127.0.0.1] [--no-build] [--fault target:kind[:times]]…
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { buildWeb, PROJECT_ROOT } from './buildWeb';
import { loadCatalogue } from './api';
import { createDemoService } from './demoService';
import { PEER_BURST, PEER_REFILL_MS } from './limits';
import { FAULT_PATH, FaultBoard, parseRuleSetting } from './faults';
import { checkBuild, checkPortFree, explainListenError } from './preflight';
import { API_PREFIX, listen } from './server';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

/**
 * Settles every setting before the slow build, so a bad port or fault rule stops the run early;
 * the server starts listening only once the build or its check is through.
 */
async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8787' },
      host: { type: 'string', default: '127.0.0.1' },
      'no-build': { type: 'boolean', default: false },
      fault: { type: 'string', multiple: true, default: [] },
    },
  });
  // An empty or non-numeric text becomes 0 or NaN, and both fail the range check below.
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`--port ${values.port} is not a port`);
  const host = values.host;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const address = `http://${shownHost}:${port}`;
  const exposed = !LOOPBACK.has(host);
  const faults = new FaultBoard();
  for (const setting of values.fault) faults.add(parseRuleSetting(setting));

  // This address goes into the build, so another host or port needs a new build; --no-build checks
  // dist against it.
  const apiBaseUrl = `${address}${API_PREFIX}`;
  const webRoot = resolve(PROJECT_ROOT, 'dist');

  // Both checks come first: a taken port or a build for another address is told at once.
  await checkPortFree(port, host);
  if (values['no-build']) {
    const warning = checkBuild(webRoot, 'dist', apiBaseUrl);
    if (warning) console.warn(warning);
  } else {
    console.log(`Building the web app for ${apiBaseUrl} …`);
    await buildWeb('dist', apiBaseUrl, exposed ? { ALLOW_INSECURE_BASE_URL: '1' } : {});
  }

  // One catalogue serves the requests and prints the codes below, so the list matches what the
  // service accepts.
  const catalogue = loadCatalogue();
  const server = createDemoService({ webRoot, catalogue, faults });
  // The port can still be taken during the build.
  const url = await listen(server, port, host).catch((error: Error) => {
    throw explainListenError(error, port, host);
  });
  console.log('');
  console.log(`Demo service running. Open ${url}/ in a browser.`);
  console.log('');
  console.log('Sign-in codes:');
  for (const c of catalogue.codes) console.log(`  ${c.code.padEnd(12)} ${c.note}`);
  console.log(
    '  anything else  a wrong code; the sixth wrong try of one code within two hours is locked,',
  );
  console.log(
    `                 and so is every try from a machine past ${PEER_BURST} wrong ones (one more each ${PEER_REFILL_MS / 1000} s)`,
  );
  // A rule without a count prints no "time(s)", as it holds until cleared.
  for (const rule of faults.list())
    console.log(
      `Fault: ${rule.target} answers ${rule.kind}${rule.times ? ` ${rule.times} time(s)` : ''}`,
    );
  console.log(`Faults can be set from this machine at ${url}${FAULT_PATH} (see the README).`);
  if (exposed) {
    console.log(
      `Warning: listening on ${host}, so every machine that can reach it can use the demo codes, over plain http.`,
    );
  }
  console.log('Stop it with Ctrl+C.');
  // The process exits only after the server has stopped accepting connections and the open ones
  // have ended.
  const stop = () => server.close(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Expected failures show their message without a stack trace; the exit code 1 tells npm that the
// run failed.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
