export interface ReplyDeadlines {
  /** For statements and word requests, in ms from the oldest unanswered one or the worker's last message. */
  run: number;
  /** For an open: the file is read and opened first. */
  open: number;
}

/**
 * A search takes milliseconds and the slowest statement of the app well under a second on a slow phone; an open of
 * a large file on one takes a few seconds.
 */
export const REPLY_DEADLINES: ReplyDeadlines = { run: 5000, open: 30000 };

export interface ReplyClockEvents {
  /** The worker owed an answer and said nothing for `ms`. */
  silent(ms: number): void;
  /** Asks the worker for a sign of life: it answers between the slices of its work. */
  ping(): void;
}

/**
 * When a worker that owes answers must say something: `ms` after the oldest request still unanswered was sent, or
 * after the worker's last message when that came later. A new request never puts it off, so a dead worker is
 * noticed one deadline after the first request it left unanswered, however often the user asks again.
 *
 * Word requests may wait on work the worker does in slices (the word index's build) and sends nothing during:
 * while one waits the worker is asked for a sign of life at half the deadline, which a live worker gives between
 * two slices and a dead one never does.
 */
export class ReplyClock {
  /** When the worker last said anything (0: not since it started). */
  private heardAt = 0;
  private pinged = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly events: ReplyClockEvents) {}

  /** The worker said something. */
  heard(): void {
    this.heardAt = performance.now();
    this.pinged = false;
  }

  /** A new worker: nothing heard from it yet. */
  restart(): void {
    this.heardAt = 0;
    this.pinged = false;
  }

  /**
   * Sets the clock for what waits now: `oldest`, when the oldest unanswered request was sent (null: nothing waits);
   * `ms`, the deadline; `ping`, whether the answer may wait on sliced work.
   */
  arm(oldest: number | null, ms: number, ping: boolean): void {
    this.stop();
    if (oldest === null) return;
    const from = Math.max(oldest, this.heardAt);
    const due = from + ms;
    const pingAt = ping && !this.pinged ? from + ms / 2 : Infinity;
    const pinging = pingAt < due;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        if (pinging) {
          this.pinged = true;
          this.events.ping();
          this.arm(oldest, ms, ping);
          return;
        }
        const now = performance.now();
        if (now - due > ms) {
          // Due long before: the page itself was asleep (a phone freezes a tab in the background), the worker with
          // it, whose answer may be next in line. It gets its time again.
          this.heardAt = now;
          this.pinged = false;
          this.arm(oldest, ms, ping);
        } else {
          this.events.silent(ms);
        }
      },
      Math.max(0, (pinging ? pingAt : due) - performance.now()),
    );
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
