// How many uploads one process receives at once. Each running upload holds a file open and its
// client's data flowing to disk; past `atOnce` an upload waits its turn in a short queue (at most
// `queueLength` waiting, each at most `waitMs`), and past that it is turned away with the server's
// busy answer (HTTP 503 with Retry-After), so a burst of uploads cannot take the whole process.
import { ServerBusyError } from '../http/shedding';

/** Gives a slot back; calling it again does nothing. */
export type ReleaseSlot = () => void;

interface Waiter {
  grant: () => void;
}

export class UploadSlots {
  private runningNow = 0;
  private readonly waiters: Waiter[] = [];

  constructor(
    readonly atOnce: number,
    readonly queueLength: number,
    readonly waitMs: number,
  ) {}

  /** Uploads holding a slot now. */
  get running(): number {
    return this.runningNow;
  }

  /** Uploads waiting for a slot now. */
  get waiting(): number {
    return this.waiters.length;
  }

  /** A slot, at once or after a short wait; throws ServerBusyError when the queue is full or the wait too long. */
  take(): Promise<ReleaseSlot> {
    if (this.runningNow < this.atOnce) {
      this.runningNow += 1;
      return Promise.resolve(this.releaser());
    }
    if (this.waiters.length >= this.queueLength) return Promise.reject(new ServerBusyError('queue'));
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        grant: () => {
          clearTimeout(timer);
          this.runningNow += 1;
          resolve(this.releaser());
        },
      };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new ServerBusyError('queue'));
      }, this.waitMs);
      this.waiters.push(waiter);
    });
  }

  private releaser(): ReleaseSlot {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.runningNow -= 1;
      this.waiters.shift()?.grant();
    };
  }
}
