/**
 * The message type travels with a message text and chooses a notice's look:
 * 1 is success (written as the number where it is produced and tested), and
 * every other value, `MessageTypes.error` among them, the error look.
 */
export class MessageTypes {
  static readonly error = -1;
}
