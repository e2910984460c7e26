import type { JsonValue } from '../app/lib/orderedJson';

/** JSON text for a value whose objects are Maps, members in Map order. */
export function stringifyOrdered(value: JsonValue): string {
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${JSON.stringify(k)}:${stringifyOrdered(v)}`).join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(stringifyOrdered).join(',')}]`;
  return JSON.stringify(value);
}
