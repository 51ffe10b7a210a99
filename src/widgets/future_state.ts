/** Where a screen's data load stands, as its body shows it: waiting, done or failed. */
export type LoadSnapshot<T> =
  | { readonly status: 'waiting' }
  | { readonly status: 'done'; readonly data: T }
  | { readonly status: 'error'; readonly error: unknown };

/**
 * Follows the latest of a series of loads: an earlier load that settles after a later one was
 * started changes nothing.
 */
export class LatestLoad<T> {
  snapshot: LoadSnapshot<T> = { status: 'waiting' };
  private serial = 0;

  /**
   * Starts following `future`; `onSettled` runs (with the new snapshot in place) only if no
   * later load was started meanwhile.
   */
  follow(future: Promise<T>, onSettled: (snapshot: LoadSnapshot<T>) => void): Promise<T> {
    const serial = ++this.serial;
    this.snapshot = { status: 'waiting' };
    future.then(
      (data) => {
        if (serial !== this.serial) return;
        this.snapshot = { status: 'done', data };
        onSettled(this.snapshot);
      },
      (error: unknown) => {
        if (serial !== this.serial) return;
        this.snapshot = { status: 'error', error };
        onSettled(this.snapshot);
      },
    );
    return future;
  }
}
