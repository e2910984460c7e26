import { isJsonObject, membersOf, parseJson, type JsonValue } from '../orderedJson';

/**
 * What reading a text gives, in a form every VM writes alike: the value with
 * its objects as lists of members in order, or the name of the error.
 */
export function outcome(text: string): string {
  const plain = (value: JsonValue): unknown =>
    isJsonObject(value)
      ? { members: membersOf(value).map(([name, member]) => [name, plain(member)]) }
      : Array.isArray(value)
        ? value.map(plain)
        : value;
  try {
    return JSON.stringify(plain(parseJson(text)));
  } catch (error) {
    return `refused: ${(error as Error).name}`;
  }
}
