import type { NotesPort } from './types';

// localStorage is written synchronously, and the browser keeps what a page
// wrote when the page is left, frozen in the back/forward cache, reloaded or
// closed: unlike the database, whose statements wait in a worker that dies
// with the page.
export const notes = {
  read(name) {
    try {
      return localStorage.getItem(name) || null;
    } catch {
      return null;
    }
  },
  write(name, text) {
    if (text) localStorage.setItem(name, text);
    else localStorage.removeItem(name);
  },
} satisfies NotesPort;
