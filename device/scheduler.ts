/*
 * Keeps periodic tasks in a map by unique name, mirrors them to a JSON file and starts each one
 * when it is due. Control runs in a circle: `_arm` starts the due tasks and sets a timer for the
 * next, `_run` carries out one run, `_finish` works out the next due time, and the end of the run
 * arms again. Any change to the map, the running set or the network has to be followed by `_arm`,
 * or a task may wait without a timer. An instance comes from `open`, which loads the saved state
 * first, and `stop` ends it.
 */
import { join } from 'node:path';
import { BackoffPolicy, ExistingWorkPolicy } from '../src/platform/system';
import type { PeriodicWorkRequest, WorkScheduler } from '../src/platform/system';
import { isRecord, JsonFile } from './json_file';

/** How a run ended, as the task reports it to the scheduler. */
export const WorkOutcome = { success: 'success', retry: 'retry', failure: 'failure' } as const;
export type WorkOutcome = (typeof WorkOutcome)[keyof typeof WorkOutcome];

/** Runs one task in its own background execution; `log` takes its debug lines. */
export type WorkRunner = (request: PeriodicWorkRequest, log: (line: string) => void) => Promise<WorkOutcome>;

/** One registered periodic task. */
export interface ScheduledWork {
  readonly request: PeriodicWorkRequest;
  readonly registeredAt: number;
  /** When the next run is due, milliseconds since the epoch. */
  readonly nextRunAt: number;
  /** Failed attempts in a row; the back-off grows with them. */
  readonly attempts: number;
  /**
   * When the latest finished run started, not when it ended; null before the first.
   */
  readonly lastRunAt: number | null;
}

/**
 * One line of the log that all tasks share; `uniqueName` tells whose it is.
 */
export interface SchedulerLogLine {
  readonly at: number;
  readonly uniqueName: string;
  readonly line: string;
}

interface DeviceSchedulerOptions {
  readonly dataDir: string;
  readonly runner: WorkRunner;
  /** Whether a network is connected now; runs that need one wait for it. */
  readonly connected: () => boolean;
  /**
   * The clock, in milliseconds since the epoch; `Date.now` when absent. Timers still wait in real
   * time.
   */
  readonly now?: () => number;
}

/**
 * Log lines kept, counted over all tasks together.
 */
const kLogKept = 300;
/** The longest back-off between two attempts. */
const kMaxBackoffMs = 5 * 3600 * 1000;
/** Longest single timer wait; longer waits re-arm. */
const kMaxTimerMs = 2 ** 31 - 1;

/**
 * Checks a request read from disk. Names and numbers must be present and of the right type, or the
 * whole request is dropped; the flag and the two policies fall back to false, exponential and
 * keep.
 */
function readRequest(raw: unknown): PeriodicWorkRequest | undefined {
  if (!isRecord(raw)) return undefined;
  const { uniqueName, taskName, frequencySeconds, flexSeconds, initialDelaySeconds } = raw;
  const { requiresNetwork, backoffPolicy, backoffDelaySeconds, existingWorkPolicy } = raw;
  if (typeof uniqueName !== 'string' || typeof taskName !== 'string') return undefined;
  const numbers = [frequencySeconds, flexSeconds, initialDelaySeconds, backoffDelaySeconds];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  return {
    uniqueName,
    taskName,
    frequencySeconds: frequencySeconds as number,
    flexSeconds: flexSeconds as number,
    initialDelaySeconds: initialDelaySeconds as number,
    requiresNetwork: requiresNetwork === true,
    backoffPolicy: backoffPolicy === BackoffPolicy.linear ? BackoffPolicy.linear : BackoffPolicy.exponential,
    backoffDelaySeconds: backoffDelaySeconds as number,
    existingWorkPolicy:
      existingWorkPolicy === ExistingWorkPolicy.replace
        ? ExistingWorkPolicy.replace
        : ExistingWorkPolicy.keep,
  };
}

/**
 * Rebuilds the task map from the file's content. Damaged entries are skipped one by one, so the
 * others survive, and content of the wrong shape gives an empty map.
 */
function readWork(raw: unknown): Map<string, ScheduledWork> {
  const out = new Map<string, ScheduledWork>();
  const entries = isRecord(raw) && isRecord(raw.work) ? raw.work : {};
  for (const [name, entry] of Object.entries(entries)) {
    if (!isRecord(entry)) continue;
    const request = readRequest(entry.request);
    // The key and the name inside the request must agree, since later lookups go by either.
    if (!request || request.uniqueName !== name) continue;
    const num = (v: unknown, fallback: number) =>
      typeof v === 'number' && Number.isFinite(v) ? v : fallback;
    // A missing `nextRunAt` becomes 0, which is long past, so such a task is due as soon as the
    // scheduler opens.
    out.set(name, {
      request,
      registeredAt: num(entry.registeredAt, 0),
      nextRunAt: num(entry.nextRunAt, 0),
      attempts: num(entry.attempts, 0),
      lastRunAt: typeof entry.lastRunAt === 'number' ? entry.lastRunAt : null,
    });
  }
  return out;
}

/**
 * The device's periodic work scheduler: tasks registered by unique name and kept on disk, each run
 * on its schedule (or on demand) by the runner, one run of a task at a time.
 */
export class DeviceScheduler implements WorkScheduler {
  private readonly _file: JsonFile<{ work: Record<string, ScheduledWork> }>;
  private readonly _logFile: JsonFile<{ lines: SchedulerLogLine[] }>;
  private readonly _work = new Map<string, ScheduledWork>();
  /**
   * Runs in progress by unique name. An entry stays until the run's result is recorded, and it is
   * what keeps a task from running twice at once.
   */
  private readonly _running = new Map<string, Promise<WorkOutcome>>();
  private readonly _listeners = new Set<() => void>();
  /**
   * Oldest first. It is replaced on each new line, not changed in place, so an array handed out
   * earlier stays as it was.
   */
  private _log: SchedulerLogLine[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _stopped = false;

  private constructor(private readonly _options: DeviceSchedulerOptions) {
    this._file = new JsonFile(join(_options.dataDir, 'scheduler.json'));
    this._logFile = new JsonFile(join(_options.dataDir, 'scheduler_log.json'));
  }

  /**
   * Loads tasks and log before arming. A task that fell due while no scheduler was open starts
   * right away, once, however many periods have passed.
   */
  static async open(options: DeviceSchedulerOptions): Promise<DeviceScheduler> {
    const scheduler = new DeviceScheduler(options);
    for (const [name, work] of readWork(await scheduler._file.read())) scheduler._work.set(name, work);
    const log = await scheduler._logFile.read();
    if (isRecord(log) && Array.isArray(log.lines)) {
      scheduler._log = log.lines.filter(isRecord).map((l) => ({
        at: typeof l.at === 'number' ? l.at : 0,
        uniqueName: typeof l.uniqueName === 'string' ? l.uniqueName : '',
        line: typeof l.line === 'string' ? l.line : '',
      }));
    }
    scheduler._arm();
    return scheduler;
  }

  get work(): readonly ScheduledWork[] {
    return [...this._work.values()];
  }

  get log(): readonly SchedulerLogLine[] {
    return this._log;
  }

  isRunning(uniqueName: string): boolean {
    return this._running.has(uniqueName);
  }

  /**
   * The listener gets no arguments and reads the new state from the getters. Call the returned
   * function to unsubscribe.
   */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _now(): number {
    return (this._options.now ?? Date.now)();
  }

  async registerPeriodic(request: PeriodicWorkRequest): Promise<void> {
    if (this._stopped) throw new Error('the scheduler is stopped');
    const existing = this._work.get(request.uniqueName);
    // Keeping an existing task leaves its schedule alone.
    if (existing && request.existingWorkPolicy === ExistingWorkPolicy.keep) return;
    const now = this._now();
    // The first run waits for the initial delay, not for a period. Replacing a task resets its
    // attempts but keeps the time of its last run.
    this._work.set(request.uniqueName, {
      request,
      registeredAt: now,
      nextRunAt: now + request.initialDelaySeconds * 1000,
      attempts: 0,
      lastRunAt: existing?.lastRunAt ?? null,
    });
    this._addLog(request.uniqueName, `registered "${request.taskName}" every ${request.frequencySeconds} s`);
    await this._save();
    this._arm();
  }

  /**
   * An unknown name is ignored. A run already going isn't interrupted, but `_finish` then finds no
   * entry and doesn't bring the task back.
   */
  async cancelByUniqueName(uniqueName: string): Promise<void> {
    if (!this._work.delete(uniqueName)) return;
    this._addLog(uniqueName, 'cancelled');
    await this._save();
    this._arm();
  }

  /** Runs the task now, outside its schedule; a run already going is joined. */
  runNow(uniqueName: string): Promise<WorkOutcome> {
    const work = this._work.get(uniqueName);
    if (!work) return Promise.reject(new Error(`no task named ${uniqueName}`));
    return this._run(work, 'on demand');
  }

  /** Runs a task once, without registering it (a task the app never scheduled). */
  runOnce(request: PeriodicWorkRequest): Promise<WorkOutcome> {
    // The times only fill the record, as `_run` reads nothing but its request. If a task of this
    // name is registered after all, the run counts for it and moves its next due time.
    const now = this._now();
    return this._run(
      { request, registeredAt: now, nextRunAt: now, attempts: 0, lastRunAt: null },
      'on demand',
    );
  }

  /** Called when the network may have come back: runs that waited for it start. */
  networkChanged(): void {
    this._arm();
  }

  async stop(): Promise<void> {
    // Set first, so that runs ending from here on can't arm a new timer.
    this._stopped = true;
    if (this._timer) clearTimeout(this._timer);
    this._timer = undefined;
    // Runs write their result and log lines as they end, so they must settle before the files are
    // flushed.
    await Promise.allSettled([...this._running.values()]);
    await this._file.flushed();
    await this._logFile.flushed();
  }

  /**
   * Starts a run, or returns the promise of the one in progress for this name. Callers that join
   * get the same outcome, and no second start is logged.
   */
  private _run(work: ScheduledWork, why: string): Promise<WorkOutcome> {
    const name = work.request.uniqueName;
    const running = this._running.get(name);
    if (running) return running;
    // Due times count from this moment, so a long run doesn't push the schedule back by its own
    // length.
    const started = this._now();
    this._addLog(name, `run started (${why})`);
    const run = this._options
      .runner(work.request, (line) => this._addLog(name, line))
      .catch((error: unknown) => {
        // A rejected run becomes a failure here, before the next step, so it is logged as ended
        // and rescheduled like any other.
        this._addLog(name, `run crashed: ${String(error)}`);
        return WorkOutcome.failure;
      })
      .then(async (outcome) => {
        this._addLog(name, `run ended: ${outcome} (${this._now() - started} ms)`);
        // Awaited, so whoever waits for the run sees the new due time already saved.
        await this._finish(name, started, outcome);
        return outcome;
      })
      .finally(() => {
        // Has to come before `_arm`, which passes over running tasks and would leave this one
        // without a timer.
        this._running.delete(name);
        this._changed();
        this._arm();
      });
    this._running.set(name, run);
    this._changed();
    return run;
  }

  private async _finish(name: string, started: number, outcome: WorkOutcome): Promise<void> {
    // Read again by name, because the task may have been cancelled or replaced during the run.
    const work = this._work.get(name);
    if (!work) return;
    const { request } = work;
    if (outcome === WorkOutcome.retry) {
      // Only a retry raises the count; success and failure both set it back to 0 and wait a full
      // period.
      const attempts = work.attempts + 1;
      const base = request.backoffDelaySeconds * 1000;
      // With a base of 30 minutes, exponential waits are 30, 60, 120 and 240 minutes, and from the
      // fifth attempt the cap of 5 hours holds. Linear ones are 30, 60, 90 and so on.
      const delay =
        request.backoffPolicy === BackoffPolicy.exponential ? base * 2 ** (attempts - 1) : base * attempts;
      this._work.set(name, {
        ...work,
        attempts,
        lastRunAt: started,
        nextRunAt: started + Math.min(delay, kMaxBackoffMs),
      });
    } else {
      this._work.set(name, {
        ...work,
        attempts: 0,
        lastRunAt: started,
        nextRunAt: started + request.frequencySeconds * 1000,
      });
    }
    await this._save();
  }

  /** Sets one timer for the earliest due task. */
  private _arm(): void {
    // Clearing first keeps it to one timer, however often this is called.
    if (this._timer) clearTimeout(this._timer);
    this._timer = undefined;
    if (this._stopped) return;
    const now = this._now();
    let earliest: number | undefined;
    for (const work of this._work.values()) {
      // A running task is left out; the end of its run arms again.
      if (this._running.has(work.request.uniqueName)) continue;
      // Offline, such a task gets no timer at all, not even for a later due time. `networkChanged`
      // has to be called for it to be looked at again.
      if (work.request.requiresNetwork && !this._options.connected()) continue;
      if (work.nextRunAt <= now) {
        void this._run(work, 'on schedule');
        continue;
      }
      // With tasks due in 3 and 9 seconds the timer waits 3; the one due later is picked up when
      // `_arm` runs again.
      earliest = earliest === undefined ? work.nextRunAt : Math.min(earliest, work.nextRunAt);
    }
    if (earliest === undefined) return;
    // Waking early does no harm: `_arm` finds nothing due and waits for the rest.
    this._timer = setTimeout(() => this._arm(), Math.min(earliest - now, kMaxTimerMs));
    // A pending timer alone doesn't keep the Node process alive.
    this._timer.unref?.();
  }

  private _addLog(uniqueName: string, line: string): void {
    // Once the log is full, each new line pushes out the oldest.
    this._log = [...this._log, { at: this._now(), uniqueName, line }].slice(-kLogKept);
    // A failed write is ignored, so trouble with the log can't make a task fail.
    void this._logFile.write({ lines: this._log }).catch(() => undefined);
    this._changed();
  }

  /**
   * Writes the whole map each time. Unlike with the log, a failed write reaches the caller.
   */
  private _save(): Promise<void> {
    return this._file.write({ work: Object.fromEntries(this._work) });
  }

  private _changed(): void {
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this._listeners]) listener();
  }
}
