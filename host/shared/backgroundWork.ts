/** Work the host runs after a call has returned, so that tests can wait for it. */
export class BackgroundWork {
  private readonly pending = new Set<Promise<unknown>>();

  track(p: Promise<unknown>): void {
    const tracked = p
      .catch((e: unknown) => console.error('host: background work failed', e))
      .finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
  }

  busy(): boolean {
    return this.pending.size > 0;
  }

  /** Resolves once nothing is running, including work started meanwhile. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}
