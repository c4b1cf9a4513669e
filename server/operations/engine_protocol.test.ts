import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bmpVerdicts, jpegClaiming } from '../../engine/testing/file_headers';
import { operationPaths } from '../../protocol/operation_paths';
import { EnginePool } from './engine_pool';
import type { GatewaySettings } from '../settings/settings';
import {
  accessToken,
  postForm,
  startGateway,
  testSettings,
  type RunningGateway,
} from '../test/gateway';

// The real engine in real workers: what the app meets, limits decided by the engine's codec.
let settings: GatewaySettings;
let gateway: RunningGateway;
let token: string;

beforeAll(async () => {
  settings = testSettings({ OPERATION_RATE_LIMIT: '100000' });
  const runner = new EnginePool({
    threads: 2,
    queue: 16,
    queueTimeoutMs: 60_000,
    timeoutMs: 60_000,
  });
  gateway = await startGateway(settings, { runner });
  token = await accessToken(gateway, settings);
  // Loading and warming the engine takes seconds more while the other tests share the cores.
  await runner.ready();
}, 120_000);

afterAll(() => gateway.close());

/** A hazy-looking gradient as a PNG, in Base64. */
async function photo(width: number, height: number): Promise<string> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = 140 + ((i * 7) % 90);
  const png = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
  return png.toString('base64');
}

function dehaze(image: string) {
  return postForm(`${gateway.origin}${operationPaths.dehaze}?access_token=${token}`, { image });
}

describe('dehaze through the gateway', () => {
  it('answers with an image of the same size, in Base64', async () => {
    const { json } = await dehaze(await photo(64, 48));
    expect(Object.keys(json)).toEqual(['log_id', 'image']);
    const result = await sharp(Buffer.from(String(json.image), 'base64')).metadata();
    expect([result.width, result.height]).toEqual([64, 48]);
  });

  it.each([
    [4096, 10, 'ok'],
    [10, 4096, 'ok'],
    [4097, 10, 216202],
    [10, 4097, 216202],
    [10, 10, 'ok'],
    [9, 10, 216202],
    [10, 9, 216202],
  ] as const)('a %i×%i photo: %s', async (width, height, expected) => {
    const { json } = await dehaze(await photo(width, height));
    if (expected === 'ok') expect(json).toHaveProperty('image');
    else expect(json).toMatchObject({ error_code: expected, error_msg: 'image size error' });
  });

  it.each([
    // Past libvips' own pixel limit, which must not turn "too big" into "unreadable".
    ['a JPEG of 20000×14000 (by its header) is too big: 216202', 20000, 14000, 216202],
    // The data ends long before the 4096² its header declares.
    ['a JPEG whose data ends early is damaged: 216201', 4096, 4096, 216201],
  ])('%s', async (_case, width, height, code) => {
    const small = await sharp({
      create: { width: 64, height: 64, channels: 3, background: '#7a8c99' },
    })
      .jpeg()
      .toBuffer();
    const { json } = await dehaze(
      Buffer.from(jpegClaiming(width, height, small)).toString('base64'),
    );
    expect(json).toMatchObject({ error_code: code });
  });

  // The same files at the app's intake: src/detail/detail_page_state.test.ts.
  const codes = { decoded: 'ok', imageSize: 216202, imageFormat: 216201 } as const;
  it.each(bmpVerdicts.map(([name, bmp, verdict]) => [name, codes[verdict], bmp] as const))(
    '%s: %s',
    async (_name, expected, bmp) => {
      const { json } = await dehaze(Buffer.from(bmp).toString('base64'));
      if (expected === 'ok') expect(json).toHaveProperty('image');
      else expect(json).toMatchObject({ error_code: expected });
    },
  );

  it('refuses a damaged PNG as an image format error', async () => {
    const damaged = Buffer.from(await photo(64, 48), 'base64').subarray(0, 60);
    const { json } = await dehaze(damaged.toString('base64'));
    expect(json).toMatchObject({ error_code: 216201, error_msg: 'image format error' });
  });
});
