import type { Timers } from '../src/platform/clock';

interface Timer {
  due: number;
  ms: number;
  run: () => void;
  repeat: boolean;
}

/** A clock that runs only when told to, so the delays cost no real time. */
export class FakeClock implements Timers {
  private now = 0;
  private next = 1;
  private readonly timers = new Map<number, Timer>();
  /** Every timer ever set, in order: its length and whether it repeats. */
  readonly started: { ms: number; repeat: boolean }[] = [];

  setTimeout = (run: () => void, ms: number) => this.add(run, ms, false);
  setInterval = (run: () => void, ms: number) => this.add(run, ms, true);
  clearTimeout = (handle: unknown) => void this.timers.delete(handle as number);
  clearInterval = (handle: unknown) => void this.timers.delete(handle as number);

  /** The lengths of the one-shot timers still to fire. */
  timeouts(): number[] {
    return [...this.timers.values()].filter((t) => !t.repeat).map((t) => t.ms);
  }

  /** The lengths of the repeating timers still running. */
  intervals(): number[] {
    return [...this.timers.values()].filter((t) => t.repeat).map((t) => t.ms);
  }

  get count(): number {
    return this.timers.size;
  }

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let soonest: [number, Timer] | null = null;
      for (const entry of this.timers) {
        if (entry[1].due <= end && (!soonest || entry[1].due < soonest[1].due)) soonest = entry;
      }
      if (!soonest) break;
      const [id, timer] = soonest;
      this.now = timer.due;
      if (timer.repeat) timer.due += timer.ms;
      else this.timers.delete(id);
      timer.run();
    }
    this.now = end;
  }

  private add(run: () => void, ms: number, repeat: boolean): number {
    const id = this.next++;
    this.timers.set(id, { due: this.now + ms, ms, run, repeat });
    this.started.push({ ms, repeat });
    return id;
  }
}
