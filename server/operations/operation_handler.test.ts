import { expect, it } from 'vitest';
import type { OperationTable } from '../../protocol/operation_task';
import { pngLikeText } from '../test/gateway';
import { operationHandler } from './operation_handler';

it('frees the image text once it is read, and the operation gets the whole image', async () => {
  const imageText = new TextEncoder().encode(pngLikeText());
  let textWhileRunning = -1;
  let received = new Uint8Array();
  const table: OperationTable = {
    dehaze: (image) => {
      textWhileRunning = imageText.byteLength;
      received = image.slice();
      return Promise.resolve({ image });
    },
  };
  const run = await operationHandler(table).prepare();
  const stop = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
  const result = await run({ name: 'dehaze', imageText, options: {} }, stop);

  expect(result.ok).toBe(true);
  expect(textWhileRunning).toBe(0);
  expect(Buffer.from(received).toString('base64')).toBe(pngLikeText());
});
