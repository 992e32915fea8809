// Reading a parsed message.

/** True when `message` is a plain object (not an array) with `field` as its own member. */
export function hasOwnField(message: unknown, field: string): boolean {
  return (
    typeof message === 'object' &&
    message !== null &&
    !Array.isArray(message) &&
    Object.prototype.hasOwnProperty.call(message, field)
  );
}
