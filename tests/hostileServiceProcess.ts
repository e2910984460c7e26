/**
 * Runs the hostile service in a process of its own, so that what it holds
 * (a gzip bomb, a body at the limit) does not count in the client's memory.
 * Prints one JSON line with its two origins, and serves until it is killed.
 */
import { startHostileService } from './hostileService';

void startHostileService({ cors: process.argv.includes('--cors') }).then((service) => {
  process.stdout.write(
    `${JSON.stringify({ origin: service.origin, elsewhere: service.elsewhere })}\n`,
  );
  process.on('SIGTERM', () => void service.close().then(() => process.exit(0)));
});
