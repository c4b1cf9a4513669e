import { createRequire } from 'node:module';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GatewaySettings } from '../settings/settings';
import { startGateway, testSettings, type RunningGateway } from '../test/gateway';

// The cloud service's own Node client library, unmodified, pointed at the gateway in engine
// mode: what any program written against the service sends, the gateway must take.

type Reply = Record<string, unknown>;

interface RequestOptions {
  readonly url: string;
  readonly [option: string]: unknown;
}

interface ImageProcessClient {
  dehaze(image: string): Promise<Reply>;
  stretchRestore(image: string): Promise<Reply>;
  colourize(image: string, options?: Record<string, string>): Promise<Reply>;
  styleTrans(image: string, options: Record<string, string>): Promise<Reply>;
}

interface BodyAnalysisClient {
  bodySegV1(image: string, options: Record<string, string>): Promise<Reply>;
}

interface Sdk {
  imageprocess: new (appId: string, ak: string, sk: string) => ImageProcessClient;
  bodyAnalysis: new (appId: string, ak: string, sk: string) => BodyAnalysisClient;
  HttpClient: {
    setRequestInterceptor(interceptor: ((options: RequestOptions) => RequestOptions) | null): void;
  };
}

const sdk = createRequire(import.meta.url)('baidu-aip-sdk') as Sdk;
const cloudOrigin = 'https://aip.baidubce.com';

let settings: GatewaySettings;
let gateway: RunningGateway;
/** Every address the library asked for, before it was pointed at the gateway. */
const asked: string[] = [];
let photo: string;

beforeAll(async () => {
  settings = testSettings({ OPERATION_RATE_LIMIT: '100000', WORKER_THREADS: '2' });
  gateway = await startGateway(settings);
  // The library gives up on a reply after 10 s: the engine must be warm first.
  while ((await fetch(`${gateway.origin}/healthz`)).status !== 200) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  sdk.HttpClient.setRequestInterceptor((options) => {
    asked.push(options.url);
    return { ...options, url: options.url.replace(cloudOrigin, gateway.origin) };
  });
  const pixels = Buffer.alloc(64 * 48 * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = 90 + ((i * 13) % 120);
  const jpeg = await sharp(pixels, { raw: { width: 64, height: 48, channels: 3 } })
    .jpeg()
    .toBuffer();
  photo = jpeg.toString('base64');
}, 120_000);

afterAll(async () => {
  sdk.HttpClient.setRequestInterceptor(null);
  await gateway.close();
});

async function sizeOf(image: unknown): Promise<[number | undefined, number | undefined]> {
  const { width, height } = await sharp(Buffer.from(String(image), 'base64')).metadata();
  return [width, height];
}

describe("the service's own Node client library", () => {
  it('fetches its token and runs the four photo operations', async () => {
    const client = new sdk.imageprocess('orvane', settings.clientId, settings.clientSecret);
    const replies = [
      await client.dehaze(photo),
      await client.stretchRestore(photo),
      await client.colourize(photo),
      await client.styleTrans(photo, { option: 'cartoon' }),
    ];
    for (const reply of replies) {
      expect(reply).toEqual({ log_id: expect.any(Number), image: expect.any(String) });
      expect(await sizeOf(reply.image)).toEqual([64, 48]);
    }
    expect(asked[0]).toBe(`${cloudOrigin}/oauth/2.0/token`);
    // Its own doubled query: the token, then its tag after a second "?".
    expect(asked).toContainEqual(
      expect.stringMatching(
        /\/rest\/2\.0\/image-process\/v1\/dehaze\?aipSdk=node&access_token=24\.[^?]+\?aipSdk=node$/,
      ),
    );
  });

  it('runs the body cut-out', async () => {
    const client = new sdk.bodyAnalysis('orvane', settings.clientId, settings.clientSecret);
    const reply = await client.bodySegV1(photo, { type: 'foreground' });
    expect(reply).toEqual({
      log_id: expect.any(Number),
      person_num: expect.any(Number),
      foreground: expect.any(String),
    });
    expect(await sizeOf(reply.foreground)).toEqual([64, 48]);
  });

  it("hands an error reply back in the service's shape", async () => {
    const client = new sdk.imageprocess('orvane', settings.clientId, settings.clientSecret);
    expect(await client.styleTrans(photo, { option: 'no_such_style' })).toEqual({
      error_code: 216100,
      error_msg: 'invalid param',
      log_id: expect.any(Number),
    });
  });
});
