/** One step of a session's server-cart work: the hand-over, a load, sending changes, an order. */
export interface CartTask {
  run: () => Promise<unknown>;
}

interface Waiting {
  task: CartTask;
  done: (ran: boolean) => void;
}

/**
 * The server-cart steps of one session, run one after another in the order asked, so that a
 * load's answer reflects exactly what went before it and an order goes after the changes made
 * before it. Failures are the tasks' own; the queue goes on. Once stopped, nothing more runs.
 */
export class CartQueue {
  private waiting: Waiting[] = [];
  private busy = false;
  private stopped = false;

  /** Resolves once the task has run (true), or will never run (false: stopped). */
  push(task: CartTask): Promise<boolean> {
    if (this.stopped) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.waiting.push({ task, done: resolve });
      void this.drain();
    });
  }

  stop(): void {
    this.stopped = true;
    for (const { done } of this.waiting.splice(0)) done(false);
  }

  private async drain(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    for (let next = this.waiting.shift(); next; next = this.waiting.shift()) {
      try {
        await next.task.run();
      } catch {
        // a failed step leaves the cart as it is; the next one still runs
      }
      next.done(true);
      if (this.stopped) break;
    }
    this.busy = false;
  }
}
