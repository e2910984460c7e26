import { MessageTypes } from './constants';
import { ExchangeError, formExchange, replyValue } from './exchange';
import { isJsonObject, type JsonValue } from './lib/orderedJson';
import { platform } from './platform';
import { texts } from './texts';

export const ACTIVATE_PATH = '/activate/';

/**
 * Asks the service whether a sign-in code opens an account. `call` never
 * fails: every outcome ends as a message and a message type (1 after a
 * successful sign-in, `MessageTypes.error` otherwise).
 */
export class ActivateApi {
  readonly code: string;
  message = '';
  messageType: number = MessageTypes.error;

  constructor(code: string) {
    this.code = code;
  }

  async call(): Promise<void> {
    try {
      const reply = await formExchange(ACTIVATE_PATH, [['code', this.code]]);
      this.messageType = MessageTypes.error;
      if (reply.status === 200) {
        const value = replyValue(reply);
        if (!isJsonObject(value)) throw new ExchangeError('notJson');
        const status = value.get('status');
        platform().debugLog.write(`sign-in status: ${statusForLog(status)}`);
        if (status === 1) {
          this.message = texts.signInSucceeded;
          this.messageType = 1;
        } else if (status === -1 || status === 0) {
          this.message = texts.wrongCredentials;
        } else if (status === -2) {
          this.message = texts.accountLocked;
        }
      } else if (reply.status === 404) {
        this.message = texts.accountNotFound + platform().config.baseUrl + ACTIVATE_PATH;
      } else {
        this.message = texts.serverProblem;
      }
    } catch (error) {
      this.message = error instanceof ExchangeError ? error.message : texts.unexpectedFailure;
      this.messageType = MessageTypes.error;
    }
  }
}

/** The `status` member as one short log word: a number or text as written, a container by its kind. */
function statusForLog(status: JsonValue | undefined): string {
  if (status === undefined) return '(missing)';
  if (status instanceof Map) return '(object)';
  if (Array.isArray(status)) return '(array)';
  return JSON.stringify(status);
}
