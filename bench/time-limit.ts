/** The promise's value, or the error made by `failure` when it has not settled within the limit; the timer never outlives the wait. */
export async function within<T>(promise: Promise<T>, limitMs: number, failure: () => Error): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(failure()), limitMs);
  });
  try {
    return await Promise.race([promise, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** Whether the promise settled within the limit. */
export async function settlesWithin(promise: Promise<unknown>, limitMs: number): Promise<boolean> {
  try {
    await within(promise, limitMs, () => new Error('time limit'));
    return true;
  } catch {
    return false;
  }
}
