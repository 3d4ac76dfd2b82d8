// A clock that moves only when told to; timers fire in due order during advance().
import type { Clock, TimerId } from "../types";

interface Timer {
  id: TimerId;
  at: number;
  fn: () => void;
}

export class FakeClock implements Clock {
  private current: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start = Date.UTC(2024, 5, 1, 2, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.push({ id, at: this.current + Math.max(0, ms || 0), fn });
    return id;
  }

  clearTimeout(id: TimerId): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }

  /** timers not yet fired, soonest first */
  get pending(): { id: TimerId; dueIn: number }[] {
    return [...this.timers].sort((a, b) => a.at - b.at || a.id - b.id).map((t) => ({ id: t.id, dueIn: t.at - this.current }));
  }

  /** Moves time on, firing every timer that falls due (also those set by a firing timer). */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.current = due.at;
      due.fn();
    }
    this.current = end;
  }

  /** sets the wall time without firing timers */
  set(now: number): void {
    this.current = now;
  }
}
