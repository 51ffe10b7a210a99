/**
 * Jobs that must not overlap run one after another, in the order they were handed in. A job
 * that fails does not keep the next one from running; its own caller sees the failure.
 */
export class InTurn {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.last.then(job);
    this.last = next.catch(() => undefined);
    return next;
  }
}

/** An `InTurn` for each key, forgotten once the key's last job has ended. */
export class InTurnByKey {
  private readonly last = new Map<string, Promise<unknown>>();

  run<T>(key: string, job: () => Promise<T>): Promise<T> {
    const next = (this.last.get(key) ?? Promise.resolve()).then(job);
    const settled = next.catch(() => undefined);
    this.last.set(key, settled);
    void settled.then(() => {
      if (this.last.get(key) === settled) this.last.delete(key);
    });
    return next;
  }
}
