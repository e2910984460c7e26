/*
 * Closes the server that global setup left on `globalThis`, if any.
 */
import type { Server } from 'node:http';

export default async function globalTeardown() {
  const server = (globalThis as { e2eServer?: Server }).e2eServer;
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
}
