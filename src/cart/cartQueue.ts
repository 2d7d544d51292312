/** One request to the server cart; `line` names the product it changes, if any. */
export interface CartTask {
  line?: number;
  /** Sets the line to a value (PATCH, DELETE): a waiting one of the same line is replaced. */
  absolute?: boolean;
  run: () => Promise<unknown>;
}

interface Waiting {
  task: CartTask;
  done: (ran: boolean) => void;
}

/**
 * The server-cart requests of one session, sent one after another in the order the changes
 * were made, so the server ends with the last edit of every line. An edit that sets a line
 * replaces one of the same line still waiting its turn (typing 1 then 12 sends 12 once the 1
 * has gone). Tasks without a line (the hand-over, the load) are never passed. Failures are
 * the tasks' own; the queue goes on. Once stopped (the session ended), nothing more is sent.
 */
export class CartQueue {
  private waiting: Waiting[] = [];
  private busy = false;
  private stopped = false;

  /** Resolves once the task has run (true), or will never run (false: replaced, or stopped). */
  push(task: CartTask): Promise<boolean> {
    if (this.stopped) return Promise.resolve(false);
    return new Promise((resolve) => {
      if (task.absolute && task.line !== undefined && this.replaceWaiting(task, resolve)) return;
      this.waiting.push({ task, done: resolve });
      void this.drain();
    });
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  stop(): void {
    this.stopped = true;
    for (const { done } of this.waiting.splice(0)) done(false);
  }

  private replaceWaiting(task: CartTask, done: (ran: boolean) => void): boolean {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const waiting = this.waiting[i];
      if (waiting.task.line === undefined) return false;
      if (waiting.task.line !== task.line) continue;
      if (!waiting.task.absolute) return false;
      waiting.done(false);
      this.waiting[i] = { task, done };
      return true;
    }
    return false;
  }

  private async drain(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    for (let next = this.waiting.shift(); next; next = this.waiting.shift()) {
      try {
        await next.task.run();
      } catch {
        // a failed request leaves the local change in place; the next one still goes
      }
      next.done(true);
      if (this.stopped) break;
    }
    this.busy = false;
  }
}
