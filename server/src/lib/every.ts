/**
 * When a chore that runs beside the requests (removing expired rows) is due: the first time it is
 * asked, then again once `intervalMs` has passed since it last was. Asking when it is due counts
 * as running it.
 */
export class Every {
  private lastMs: number | null = null;

  constructor(private readonly intervalMs: number) {}

  due(now: Date): boolean {
    const nowMs = now.getTime();
    if (this.lastMs !== null && nowMs - this.lastMs < this.intervalMs) return false;
    this.lastMs = nowMs;
    return true;
  }
}
