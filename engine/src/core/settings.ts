// Reading a stand-in's settings from the environment: each value checked, each problem a
// SettingsError that names the variable. Only the program's entry decides what an error does.

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** `input` over `defaults`; a member given as undefined keeps its default. */
export function overDefaults<T extends object>(defaults: T, input: Partial<T>): T {
  const given = Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined));
  return { ...defaults, ...given };
}

/** The trimmed value, or undefined when the variable is unset or blank. */
export function readText(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const trimmed = env[name]?.trim();
  return trimmed ? trimmed : undefined;
}

/** A whole number of at least 0, or undefined when the variable is unset or blank. */
export function readWhole(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = readText(env, name);
  if (raw === undefined) return undefined;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, not "${raw}".`);
  return Number(raw);
}

/** Checks a whole number against its lowest (and highest) allowed value. */
export function checkWhole(name: string, value: number, min: number, max = Infinity): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    const range = max === Infinity ? `of at least ${min}` : `from ${min} to ${max}`;
    throw new SettingsError(`${name} must be a whole number ${range}.`);
  }
}
