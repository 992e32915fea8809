/**
 * The integer at the start of a stored "max_tokens" text: leading white space, an optional
 * sign, then the digits; anything after them is ignored. Null when there is no digit.
 */
export function parseMaxTokens(value: string | null | undefined): number | null {
  if (value == null) return null;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match?.[1] === undefined ? null : parseInt(match[1], 10);
}
