import { isJsonObject, membersOf, type JsonValue } from '../app/lib/orderedJson';

/** A JSON value whose objects are Maps, members in Map order: what the demo service builds and writes. */
export type OrderedValue = null | boolean | number | string | OrderedValue[] | OrderedObject;
export type OrderedObject = Map<string, OrderedValue>;

/** A value as the JSON reader gives it, its objects made Maps in the same order. */
export function orderedValueOf(value: JsonValue): OrderedValue {
  if (isJsonObject(value)) {
    return new Map(membersOf(value).map(([name, member]) => [name, orderedValueOf(member)]));
  }
  if (Array.isArray(value)) return value.map(orderedValueOf);
  return value;
}

/** JSON text for a value whose objects are Maps, members in Map order. */
export function stringifyOrdered(value: OrderedValue): string {
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${JSON.stringify(k)}:${stringifyOrdered(v)}`).join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(stringifyOrdered).join(',')}]`;
  return JSON.stringify(value);
}
