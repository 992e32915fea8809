export interface UuidService {
  /** A random UUID version 4 in its usual text form (lower-case hex with four dashes). */
  randomUUID(): string;
}
