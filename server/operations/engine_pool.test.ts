import { describe, expect, it } from 'vitest';
import type { OperationTask, TaskResult } from '../../protocol/operation_task';
import type { Deadline, DeadlineKind } from '../pool/worker_pool';
import { fakePool, pngLikeText } from '../test/gateway';
import { EnginePool } from './engine_pool';

const image = new TextEncoder().encode(pngLikeText());

function task(fake?: string): OperationTask {
  return { name: 'dehaze', imageText: image, options: fake === undefined ? {} : { fake } };
}

/** Deadlines the test fires itself, by kind, in the order the pool made them. */
function manualDeadlines() {
  const made = new Map<DeadlineKind, AbortController[]>();
  const waiters: { kind: DeadlineKind; resolve: (fire: () => void) => void }[] = [];
  const deadline: Deadline = (_ms, kind) => {
    const controller = new AbortController();
    made.set(kind, [...(made.get(kind) ?? []), controller]);
    const at = waiters.findIndex((waiter) => waiter.kind === kind);
    if (at >= 0) waiters.splice(at, 1)[0]?.resolve(() => controller.abort());
    return controller.signal;
  };
  return {
    deadline,
    count: (kind: DeadlineKind) => made.get(kind)?.length ?? 0,
    fire: (kind: DeadlineKind, index: number) => made.get(kind)?.[index]?.abort(),
    /** Settles with the firing of the next deadline of `kind` the pool makes. */
    next: (kind: DeadlineKind) =>
      new Promise<() => void>((resolve) => waiters.push({ kind, resolve })),
  };
}

function threadOf(result: TaskResult): number | undefined {
  if (!result.ok) return undefined;
  const field = result.fields.find(([name]) => name === 'thread');
  return typeof field?.[1] === 'number' ? field[1] : undefined;
}

it('answers every operation at once with 282000 when the engine fails to load', async () => {
  const pool = new EnginePool({
    threads: 1,
    queue: 2,
    queueTimeoutMs: 30_000,
    timeoutMs: 30_000,
    handler: new URL('../test/broken_worker.ts', import.meta.url),
  });
  try {
    const replies = await Promise.all([1, 2, 3].map(() => pool.run(task())));
    expect(replies).toEqual(
      replies.map(() => ({
        ok: false,
        code: 282000,
        detail: 'dehaze worker failed: the handler could not be loaded: a broken build',
      })),
    );
  } finally {
    await pool.close();
  }
});

describe('time limits', () => {
  it('bounds the wait for a worker apart from the run, which starts counting only when it starts', async () => {
    const deadlines = manualDeadlines();
    const pool = fakePool({ threads: 1, queue: 4, deadline: deadlines.deadline });
    try {
      await pool.ready();
      const running = pool.run(task('spin'));
      const waitingTooLong = pool.run(task());
      const waiting = pool.run(task());
      expect([deadlines.count('run'), deadlines.count('queue')]).toEqual([1, 2]);

      deadlines.fire('queue', 0);
      // The service's "try again later"; the running operation's own time is untouched.
      expect(await waitingTooLong).toEqual({ ok: false, code: 4 });
      expect(deadlines.count('run')).toBe(1);

      deadlines.fire('run', 0);
      expect(await running).toMatchObject({ ok: false, code: 282000 });
      expect((await waiting).ok).toBe(true);
      // The operation that waited got a run time of its own when a worker took it.
      expect(deadlines.count('run')).toBe(2);
    } finally {
      await pool.close();
    }
  });
});

describe('stopping an operation', () => {
  it('keeps its worker: the same thread, no replacement and a flat heap over 200 time-outs', async () => {
    const deadlines = manualDeadlines();
    const pool = fakePool({ threads: 1, queue: 1, deadline: deadlines.deadline });
    try {
      const before = threadOf(await pool.run(task('thread')));
      expect(before).toEqual(expect.any(Number));
      let baseline = 0;
      for (let i = 0; i < 200; i++) {
        const run = deadlines.next('run');
        const stopped = pool.run(task('spin'));
        (await run)();
        expect(await stopped).toMatchObject({ ok: false, code: 282000 });
        if (i === 9) baseline = pool.stats.workers[0]?.heapBytes ?? 0;
      }
      expect(threadOf(await pool.run(task('thread')))).toBe(before);
      const { timedOut, replaced, workers } = pool.stats;
      expect({ timedOut, replaced, workers: workers.length }).toEqual({
        timedOut: 200,
        replaced: 0,
        workers: 1,
      });
      expect((workers[0]?.heapBytes ?? 0) - baseline).toBeLessThan(16 * 2 ** 20);
    } finally {
      await pool.close();
    }
  });

  it('frees its worker at once while the operation awaits work outside JavaScript', async () => {
    const deadlines = manualDeadlines();
    const pool = fakePool({ threads: 1, queue: 1, deadline: deadlines.deadline });
    try {
      const before = threadOf(await pool.run(task('thread')));
      const run = deadlines.next('run');
      const stopped = pool.run(task('await'));
      (await run)();
      expect(await stopped).toMatchObject({ ok: false, code: 282000 });
      // The grace time never runs out here: the next operation gets the same worker.
      expect(threadOf(await pool.run(task('thread')))).toBe(before);
      expect(pool.stats).toMatchObject({ timedOut: 1, replaced: 0 });
      expect(pool.stats.heldAfterStopMs).toHaveLength(1);
    } finally {
      await pool.close();
    }
  });

  it('replaces a worker whose operation ignores its stop, once the grace time is out', async () => {
    const deadlines = manualDeadlines();
    const pool = fakePool({ threads: 1, queue: 1, deadline: deadlines.deadline });
    try {
      const before = threadOf(await pool.run(task('thread')));
      const run = deadlines.next('run');
      const hung = pool.run(task('hang'));
      (await run)();
      expect(await hung).toMatchObject({ ok: false, code: 282000 });
      expect(pool.stats.replaced).toBe(0);

      deadlines.fire('hang', 0);
      await expect.poll(() => pool.stats.replaced).toBe(1);
      const after = threadOf(await pool.run(task('thread')));
      expect(after).toEqual(expect.any(Number));
      expect(after).not.toBe(before);
    } finally {
      await pool.close();
    }
  });

  it('drops or stops the operation of a caller that leaves, waiting or running', async () => {
    const pool = fakePool({ threads: 1, queue: 2 });
    try {
      const before = threadOf(await pool.run(task('thread')));
      const leaveRunning = new AbortController();
      const leaveWaiting = new AbortController();
      const running = pool.run(task('spin'), leaveRunning.signal);
      const waiting = pool.run(task('spin'), leaveWaiting.signal);
      expect(pool.inFlight).toBe(2);

      leaveWaiting.abort();
      expect(await waiting).toMatchObject({ ok: false, code: 282000 });
      expect(pool.inFlight).toBe(1);
      leaveRunning.abort();
      expect(await running).toMatchObject({ ok: false, code: 282000 });

      expect(threadOf(await pool.run(task('thread')))).toBe(before);
      expect(pool.stats).toMatchObject({ cancelled: 2, replaced: 0 });
    } finally {
      await pool.close();
    }
  });
});
