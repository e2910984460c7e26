import type { WatchProgress } from './dbhelper';

/** A position before this is no place to go on from: the video is simply started again. */
export const OFFER_FROM_SECONDS = 10;
/** Past this share of its length a video counts as watched through. */
export const WATCHED_SHARE = 0.95;

/** Where the player offers to go on from, in seconds; undefined when there is no such place. */
export function resumePosition(progress: WatchProgress | undefined): number | undefined {
  if (!progress) return undefined;
  const { position, length } = progress;
  return position >= OFFER_FROM_SECONDS && position <= WATCHED_SHARE * length
    ? position
    : undefined;
}

/** How much of the video the mark under its title fills, from 0 to 1; full past 95 %. */
export function watchedShare({ position, length }: WatchProgress): number {
  const share = position / length;
  return share > WATCHED_SHARE ? 1 : Math.max(0, share);
}

/** A position as a clock reads: 12:34, or 1:02:03 from an hour on. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

const savedListeners = new Set<() => void>();

/** Calls back each time a position has been kept, so a screen showing the marks can read them again. */
export function onProgressSaved(listener: () => void): () => void {
  savedListeners.add(listener);
  return () => void savedListeners.delete(listener);
}

/** Tells the screens following the marks that a position was kept. */
export function progressSaved(): void {
  for (const listener of [...savedListeners]) listener();
}

/**
 * Writes one video's position one write at a time: a position asked for while
 * a write runs replaces any still waiting, so only the latest follows it.
 */
export class ProgressSaver {
  private waiting: WatchProgress | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly write: (progress: WatchProgress) => Promise<void>,
    private readonly failed: (error: unknown) => void,
  ) {}

  save(progress: WatchProgress): void {
    this.waiting = progress;
    this.running ??= this.drain();
  }

  /** Settles once every position asked for so far has been written, or has failed. */
  idle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async drain(): Promise<void> {
    for (let next = this.waiting; next; next = this.waiting) {
      this.waiting = undefined;
      try {
        await this.write(next);
      } catch (error) {
        this.failed(error);
      }
    }
    this.running = undefined;
  }
}
