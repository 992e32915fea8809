// Test support shared by the fakes: each fake registers how it returns to its first state.
const resets: (() => void)[] = [];

export function registerFake(reset: () => void): void {
  resets.push(reset);
}

export function resetFakes(): void {
  for (const reset of resets) reset();
}

/** Lets pending promise callbacks and zero-delay timers run. */
export function flushAsync(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
