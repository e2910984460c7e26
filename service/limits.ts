import { readFileSync } from 'node:fs';

/**
 * The demo service's limits, in one place. The service must stay up and keep
 * answering the app whatever a peer sends: every table it keeps is bounded in
 * number and in time, and so are its connections.
 */

/** A code's wrong tries that lock it (`status` -2), as the training service does. */
export const LOCK_AFTER = 5;
/** How long a wrong try counts against its code: the lock the app's text announces. */
export const LOCK_MS = 2 * 60 * 60 * 1000;

/** The largest request body: far more than any form of the app. */
export const MAX_BODY = 16 * 1024;
/**
 * The longest form value (a code, a user name, a password), in UTF-16 units;
 * a longer one gets 400. A sign-in code is a few characters; this leaves room
 * for any code a profile page could show, and keeps a wrong-try record small.
 */
export const MAX_FIELD_LENGTH = 128;
/**
 * Codes whose wrong tries are remembered at once. A record lives as long as
 * its newest try counts (LOCK_MS); past this number the oldest goes first.
 * About 10,000 × (a code of at most MAX_FIELD_LENGTH and five times) is a few MB.
 */
export const MAX_CODE_RECORDS = 10_000;

/**
 * Wrong tries one peer may make in a burst, whatever the codes: enough for a
 * learner's typing slips and a test suite's, never enough to guess codes.
 */
export const PEER_BURST = 30;
/** Past the burst, a peer gets one more try each time this passes (180 an hour). */
export const PEER_REFILL_MS = 20_000;
/** Peers remembered at once (an IPv6 peer counts by its /64); the oldest go first. */
export const MAX_PEER_RECORDS = 10_000;

/**
 * Open connections at most. At the cap a new connection takes the place of
 * the oldest one that has no request in progress; it is refused only when
 * every connection is busy. Kept to half the process's open-file limit, so
 * that the files being sent never run out of descriptors.
 */
export const MAX_CONNECTIONS = Math.min(1000, Math.max(16, Math.floor(openFileLimit() / 2) - 32));
/** A connection's request headers must arrive within this, from its first byte or opening. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** The whole request (headers and the small form body) must arrive within this. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** A connection with no request after a reply is closed after this, as browsers expect. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** How often the two request timeouts above are checked. */
export const TIMEOUT_CHECK_MS = 1_000;
/**
 * A connection on which nothing moves for this long is closed, even with a
 * reply in progress (a reader that stopped reading). Longer than the longest
 * fault delay (one minute), which holds a reply back on purpose.
 */
export const SOCKET_IDLE_MS = 120_000;

/** The soft limit of open files of this process (Linux), or 1024 where it cannot be read. */
export function openFileLimit(): number {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return Number(line[1]);
  } catch {
    // Not Linux: assume the usual default.
  }
  return 1024;
}
