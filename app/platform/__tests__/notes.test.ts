/*
 * Tests the notes kept through expo-secure-store, whose getItem and setItem are replaced by a map.
 * The map and the recorded options last over both tests, and the switch that makes reads throw is
 * not set back, so the failing read has to stay last.
 */
import { notes } from '../notes';

// expo-secure-store's synchronous calls, over a map; the options of each call are kept.
const mockItems = new Map<string, string>();
/**
 * The prefix mock matters: Jest moves the factory below above these declarations and lets it use
 * only outer variables so named.
 */
const mockOptions: unknown[] = [];
let mockFailReads = false;
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'when-unlocked-this-device-only',
  getItem: (name: string, options: unknown) => {
    mockOptions.push(options);
    if (mockFailReads) throw new Error('The entry could not be decrypted');
    return mockItems.get(name) ?? null;
  },
  setItem: (name: string, value: string, options: unknown) => {
    mockOptions.push(options);
    mockItems.set(name, value);
  },
}));

describe("the phone's notes", () => {
  it('keep a note through the secure store synchronously, an empty text standing for none', () => {
    expect(notes.read('sign-out-pending')).toBeNull();
    notes.write('sign-out-pending', '1700000000000.1');
    expect(mockItems.get('sign-out-pending')).toBe('1700000000000.1');
    expect(notes.read('sign-out-pending')).toBe('1700000000000.1');
    notes.write('sign-out-pending', '');
    expect(notes.read('sign-out-pending')).toBeNull();
    expect(new Set(mockOptions.map((o) => JSON.stringify(o)))).toEqual(
      new Set([JSON.stringify({ keychainAccessible: 'when-unlocked-this-device-only' })]),
    );
  });

  it('read as none when the store cannot be read', () => {
    // With an item stored, null can only come from the failed read, not from a missing note.
    mockItems.set('sign-out-pending', 'x');
    mockFailReads = true;
    expect(notes.read('sign-out-pending')).toBeNull();
  });
});
