import type { NotesPort } from './types';

/** Notes that last as long as the object: hand the same one to each start of the app. */
export class MemoryNotes implements NotesPort {
  readonly kept = new Map<string, string>();
  /** When set, every write throws, as a storage that refuses would. */
  refuse = false;

  read(name: string): string | null {
    return this.kept.get(name) || null;
  }

  write(name: string, text: string): void {
    if (this.refuse) throw new Error('The notes storage refused the write');
    this.kept.set(name, text);
  }
}
