// Reading the fields of a callable's request data.
import { fail } from './errors';

/**
 * The field `name` of the request's data record, read from its own properties only. The
 * platform decodes the JSON body by assigning each key, so a `"__proto__"` key replaces the
 * record's prototype, whose fields a plain read would then find: such data is refused with
 * `invalid-argument` and `message`. Anything but a record has no fields (undefined).
 */
export function ownField(data: unknown, name: string, message: string): unknown {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const prototype: unknown = Object.getPrototypeOf(data);
  if ((prototype !== Object.prototype && prototype !== null) || Object.hasOwn(data, '__proto__')) {
    throw fail('invalid-argument', message);
  }
  return Object.hasOwn(data, name) ? (data as Record<string, unknown>)[name] : undefined;
}
