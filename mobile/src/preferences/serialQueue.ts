// Runs tasks one at a time, each starting when the one issued before it has settled.

export type SerialQueue = <T>(task: () => Promise<T>) => Promise<T>;

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const result = tail.then(task);
    // A failed task does not hold up the ones after it.
    tail = result.catch(() => undefined);
    return result;
  };
}
