import { onProcessStart } from './platform';

export type NoticeLook = 'success' | 'error';

export interface Notice {
  readonly id: number;
  readonly look: NoticeLook;
  readonly title: string;
  /** Shown under the title; an empty text shows no line. */
  readonly description: string;
  /** Set when the countdown has run out and the notice is on its way out. */
  readonly leaving: boolean;
  /** Milliseconds of countdown left, as of `countingSince` (or frozen while paused). */
  readonly remaining: number;
  /** When the countdown last (re)started, by Date.now(); undefined while paused. */
  readonly countingSince: number | undefined;
}

/** How long a notice stays, from the moment it is asked for. */
export const NOTICE_MS = 4000;
/** How long its exit takes once the countdown has run out. */
export const NOTICE_EXIT_MS = 200;

type Listener = (notices: readonly Notice[]) => void;

/**
 * The notices on screen, newest first, each with its own countdown. A finger
 * on a notice pauses its countdown and lifting it resumes where it stopped.
 */
class NoticeCenter {
  private notices: Notice[] = [];
  private timers = new Map<number, ReturnType<typeof setTimeout>>();
  private listeners = new Set<Listener>();
  private nextId = 1;

  list(): readonly Notice[] {
    return this.notices;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(look: NoticeLook, title: string, description: string): number {
    const id = this.nextId++;
    this.notices = [
      {
        id,
        look,
        title,
        description,
        leaving: false,
        remaining: NOTICE_MS,
        countingSince: Date.now(),
      },
      ...this.notices,
    ];
    this.schedule(id, NOTICE_MS, () => this.leave(id));
    this.emit();
    return id;
  }

  pause(id: number): void {
    const notice = this.find(id);
    if (!notice || notice.leaving || notice.countingSince === undefined) return;
    this.clearTimer(id);
    this.update(id, {
      remaining: Math.max(0, notice.remaining - (Date.now() - notice.countingSince)),
      countingSince: undefined,
    });
  }

  resume(id: number): void {
    const notice = this.find(id);
    if (!notice || notice.leaving || notice.countingSince !== undefined) return;
    this.update(id, { countingSince: Date.now() });
    this.schedule(id, notice.remaining, () => this.leave(id));
  }

  /** Closes a notice at once (its close control, or a swipe). */
  remove(id: number): void {
    this.clearTimer(id);
    const before = this.notices.length;
    this.notices = this.notices.filter((n) => n.id !== id);
    if (this.notices.length !== before) this.emit();
  }

  clear(): void {
    for (const id of [...this.timers.keys()]) this.clearTimer(id);
    this.notices = [];
    this.emit();
  }

  private leave(id: number) {
    this.update(id, { leaving: true, remaining: 0, countingSince: undefined });
    this.schedule(id, NOTICE_EXIT_MS, () => this.remove(id));
  }

  private find(id: number) {
    return this.notices.find((n) => n.id === id);
  }

  private update(id: number, change: Partial<Notice>) {
    this.notices = this.notices.map((n) => (n.id === id ? { ...n, ...change } : n));
    this.emit();
  }

  private schedule(id: number, ms: number, then: () => void) {
    this.clearTimer(id);
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        then();
      }, ms),
    );
  }

  private clearTimer(id: number) {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }

  private emit() {
    for (const listener of this.listeners) listener(this.notices);
  }
}

export const noticeCenter = new NoticeCenter();
onProcessStart(() => noticeCenter.clear());
