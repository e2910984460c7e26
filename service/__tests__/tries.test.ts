/*
 * Exercises the records kept of wrong tries: how many entries they hold, when an entry lapses and
 * when a code or peer is turned away. The time is passed in as a plain number, so whole lock
 * windows pass without waiting. Expectations are written in terms of the limits, so they follow
 * when a limit changes. The last table covers how an address is reduced to the peer it counts as.
 */
import {
  LOCK_AFTER,
  LOCK_MS,
  MAX_CODE_RECORDS,
  MAX_PEER_RECORDS,
  PEER_BURST,
  PEER_REFILL_MS,
} from '../limits';
import { CodeTries, LapsingMap, peerOf, PeerTries } from '../tries';

describe('a lapsing map', () => {
  it('keeps no more than its capacity, dropping the entry written longest ago', () => {
    const map = new LapsingMap<string, number>(3);
    // Writing 'a' again with value 3 makes it newer than 'b', so 'd' pushes out 'b'.
    for (const [i, key] of ['a', 'b', 'c', 'a', 'd'].entries()) map.set(key, i, Infinity, 0);
    expect(map.size).toBe(3);
    expect([map.get('a', 0), map.get('b', 0), map.get('c', 0), map.get('d', 0)]).toEqual([
      3,
      undefined,
      2,
      4,
    ]);
  });

  it('drops entries once they lapse, whether read or not', () => {
    const map = new LapsingMap<string, number>(100);
    for (let i = 0; i < 50; i++) map.set(`k${i}`, i, 1000, 0);
    expect(map.get('k7', 999)).toBe(7);
    expect(map.get('k7', 1000)).toBeUndefined();
    // This write also clears the 49 lapsed entries that were not read since, leaving one.
    map.set('late', 1, 5000, 1000);
    expect(map.size).toBe(1);
  });
});

describe('the wrong tries of codes', () => {
  it('remember no more than MAX_CODE_RECORDS codes, whatever is sent', () => {
    const tries = new CodeTries();
    for (let i = 0; i < 40_000; i++) tries.addWrong(`guess-${i}`, i);
    expect(tries.size).toBe(MAX_CODE_RECORDS);
  });

  it('forget a code when its newest try is out of the lock window', () => {
    const tries = new CodeTries();
    // The tries fall at 0 to LOCK_AFTER - 1, so the newest decides when the code is forgotten.
    for (let i = 0; i < LOCK_AFTER; i++) tries.addWrong('code', i);
    for (let i = 0; i < 100; i++) tries.addWrong(`other-${i}`, LOCK_AFTER);
    expect(tries.locked('code', LOCK_MS - 1)).toBe(true);
    expect(tries.locked('code', LOCK_MS + LOCK_AFTER)).toBe(false);
    // The other codes were tried at LOCK_AFTER, exactly LOCK_MS ago, so they lapse too.
    tries.addWrong('new', LOCK_MS + LOCK_AFTER);
    expect(tries.size).toBe(1);
  });
});

describe('the wrong tries of a peer', () => {
  it('allow a burst, then one try each refill, and lapse once drained', () => {
    const tries = new PeerTries();
    for (let i = 0; i < PEER_BURST; i++) {
      expect(tries.refused('p', 0)).toBe(false);
      tries.addWrong('p', 0);
    }
    expect(tries.refused('p', 0)).toBe(true);
    expect(tries.refused('other', 0)).toBe(false);
    expect(tries.waitMs('p', 0)).toBe(PEER_REFILL_MS);
    expect(tries.refused('p', PEER_REFILL_MS - 1)).toBe(true);
    expect(tries.refused('p', PEER_REFILL_MS)).toBe(false);
    // One refill time frees one try, and this uses it up.
    tries.addWrong('p', PEER_REFILL_MS);
    expect(tries.refused('p', PEER_REFILL_MS)).toBe(true);
    // Drained whole, the record goes at the next write.
    tries.addWrong('q', (PEER_BURST + 1) * PEER_REFILL_MS);
    expect(tries.size).toBe(1);
  });

  it('remember no more than MAX_PEER_RECORDS peers', () => {
    const tries = new PeerTries();
    // Every try is at time 0, so nothing lapses and only the cap limits the size.
    for (let i = 0; i < MAX_PEER_RECORDS * 3; i++) tries.addWrong(`peer-${i}`, 0);
    expect(tries.size).toBe(MAX_PEER_RECORDS);
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:1:2', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('count %s as the peer %s', (address, peer) => {
    // IPv6 addresses are cut to their first four groups, without leading zeros, so changing the
    // lower half of an address gives no fresh tries.
    expect(peerOf(address)).toBe(peer);
  });
});
