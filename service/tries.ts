import {
  LOCK_AFTER,
  LOCK_MS,
  MAX_CODE_RECORDS,
  MAX_PEER_RECORDS,
  PEER_BURST,
  PEER_REFILL_MS,
} from './limits';

/**
 * A map whose entries lapse at a time given with each, and of which at most
 * `capacity` are kept: past it, the entry written longest ago goes. Lapsed
 * entries are dropped as they are met, from the oldest written, so the map
 * never holds more than its capacity, however many keys it is given.
 */
export class LapsingMap<K, V> {
  private readonly entries = new Map<K, { value: V; lapses: number }>();

  constructor(private readonly capacity: number) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: K, now: number): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.lapses > now) return entry.value;
    this.entries.delete(key);
    return undefined;
  }

  /** Writes an entry, which then counts as the newest. */
  set(key: K, value: V, lapses: number, now: number): void {
    this.entries.delete(key);
    for (const [oldKey, old] of this.entries) {
      if (old.lapses > now && this.entries.size < this.capacity) break;
      this.entries.delete(oldKey);
    }
    this.entries.set(key, { value, lapses });
  }
}

/**
 * The wrong tries of each code, kept for the lock window: five within two
 * hours lock the code until the oldest of them is two hours old.
 */
export class CodeTries {
  private readonly tries = new LapsingMap<string, number[]>(MAX_CODE_RECORDS);

  get size(): number {
    return this.tries.size;
  }

  locked(code: string, now: number): boolean {
    return this.recent(code, now).length >= LOCK_AFTER;
  }

  addWrong(code: string, now: number): void {
    // Only the newest LOCK_AFTER count: a locked code takes no more tries.
    const times = [...this.recent(code, now), now].slice(-LOCK_AFTER);
    this.tries.set(code, times, now + LOCK_MS, now);
  }

  private recent(code: string, now: number): number[] {
    return (this.tries.get(code, now) ?? []).filter((at) => now - at < LOCK_MS);
  }
}

/**
 * Wrong tries by peer, whatever the codes: a burst of PEER_BURST, then one
 * more each PEER_REFILL_MS (a leaky bucket: each wrong try adds one, and one
 * drains away each PEER_REFILL_MS). A peer with no room left is refused
 * without its code being looked at, and a refused try adds nothing.
 */
export class PeerTries {
  private readonly peers = new LapsingMap<string, { level: number; at: number }>(MAX_PEER_RECORDS);

  get size(): number {
    return this.peers.size;
  }

  refused(peer: string, now: number): boolean {
    return this.level(peer, now) > PEER_BURST - 1;
  }

  addWrong(peer: string, now: number): void {
    const level = this.level(peer, now) + 1;
    this.peers.set(peer, { level, at: now }, now + level * PEER_REFILL_MS, now);
  }

  /** How long until a refused peer has room for one more try. */
  waitMs(peer: string, now: number): number {
    return Math.max(0, Math.ceil((this.level(peer, now) - (PEER_BURST - 1)) * PEER_REFILL_MS));
  }

  private level(peer: string, now: number): number {
    const bucket = this.peers.get(peer, now);
    return bucket ? Math.max(0, bucket.level - (now - bucket.at) / PEER_REFILL_MS) : 0;
  }
}

/**
 * The peer a request's wrong tries count against: its IPv4 address (an
 * IPv4-mapped IPv6 one included), or the /64 network of an IPv6 address,
 * which one machine commonly holds whole.
 */
export function peerOf(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  const [head = '', tail] = address.split('%')[0]!.split('::');
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  // A trailing dotted IPv4 part stands for two groups.
  const width = (parts: string[]) => parts.reduce((n, p) => n + (p.includes('.') ? 2 : 1), 0);
  const left = groups(head);
  const right = groups(tail);
  const zeros = tail === undefined ? [] : Array(8 - width(left) - width(right)).fill('0');
  const prefix = [...left, ...zeros, ...right].slice(0, 4);
  return `${prefix.map((g) => (g.includes('.') ? g : parseInt(g, 16).toString(16))).join(':')}::/64`;
}
