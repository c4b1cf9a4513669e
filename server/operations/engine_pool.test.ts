import { expect, it } from 'vitest';
import { pngLikeText } from '../test/gateway';
import { EnginePool } from './engine_pool';

it('answers every operation at once with 282000 when the engine fails to load', async () => {
  const pool = new EnginePool({
    threads: 1,
    queue: 2,
    timeoutMs: 30_000,
    operationsModule: new URL('../test/broken_operations.ts', import.meta.url),
  });
  const image = new TextEncoder().encode(pngLikeText());
  try {
    const replies = await Promise.all(
      [1, 2, 3].map(() => pool.run({ name: 'dehaze', imageText: image, options: {} })),
    );
    expect(replies).toEqual(
      replies.map(() => ({
        ok: false,
        code: 282000,
        detail: 'the engine could not be loaded: a broken build',
      })),
    );
  } finally {
    await pool.close();
  }
});
