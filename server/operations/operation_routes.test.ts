import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EnginePool } from './engine_pool';
import { maxFormPairs, maxImageTextLength, operationBodyLimit } from '../../protocol/limits';
import { operationPaths } from '../../protocol/operation_paths';
import { styleNames as styleOptions } from '../../engine/style/style_names';
import type { GatewaySettings } from '../settings/settings';
import { UploadBudget } from '../hosting/upload_budget';
import { holdChannel } from '../test/fake_operations';
import {
  accessToken,
  fakePool,
  formEncode,
  pngLikeText,
  postForm,
  startGateway,
  testSettings,
  type RunningGateway,
} from '../test/gateway';

// Operations answer through worker threads running the fake table: "fake" picks what the
// operation does, and colourize is missing from it.
let settings: GatewaySettings;
/** The same settings for gateways whose log nobody reads. */
let quiet: GatewaySettings;
let gateway: RunningGateway;
let token: string;
const logLines: string[] = [];

/** The operation's address with the test's token, another one, or none (null). */
function url(path: string, accessTokenValue: string | null = token): string {
  const query = accessTokenValue === null ? '' : `?access_token=${accessTokenValue}`;
  return `${gateway.origin}${path}${query}`;
}

beforeAll(async () => {
  settings = testSettings({
    OPERATION_RATE_LIMIT: '100000',
    UPLOADS_PER_CLIENT: '1000',
    LOG_LEVEL: 'info',
  });
  quiet = { ...settings, logLevel: 'error' };
  gateway = await startGateway(settings, {
    runner: fakePool({ threads: 2, queue: 64 }),
    logStream: { write: (line) => void logLines.push(line) },
  });
  token = await accessToken(gateway, settings);
});

afterAll(() => gateway.close());

const image = pngLikeText();

describe('replies', () => {
  it.each([
    ['dehaze', {}],
    ['stretch_restore', {}],
    ['style_trans', { option: 'cartoon' }],
  ] as const)('%s answers log_id and the image', async (name, extra) => {
    const { status, json, headers } = await postForm(url(operationPaths[name]), {
      image,
      ...extra,
    });
    expect(status).toBe(200);
    expect(headers.get('content-type')).toBe('application/json;charset=utf-8');
    expect(Object.keys(json)).toEqual(['log_id', 'image']);
    expect(json.image).toBe(image);
  });

  it('body_seg answers log_id, person_num and foreground', async () => {
    const { json } = await postForm(url(operationPaths.body_seg), { image, type: 'foreground' });
    expect(json).toEqual({ log_id: expect.any(Number), person_num: 1, foreground: image });
  });

  it('an operation the engine does not have is an internal error, not an image', async () => {
    const { status, json } = await postForm(url(operationPaths.colourize), { image });
    expect(status).toBe(200);
    expect(json).toEqual({
      error_code: 282000,
      error_msg: 'internal error',
      log_id: expect.any(Number),
    });
  });

  it('gives every reply its own log_id, a whole number below 2^53', async () => {
    const replies = await Promise.all([
      postForm(url(operationPaths.dehaze), { image }),
      postForm(url(operationPaths.dehaze), {}),
      postForm(url(operationPaths.dehaze, 'nonsense'), { image }),
      postForm(url(operationPaths.colourize), { image }),
    ]);
    const ids = replies.map(({ json }) => json.log_id);
    for (const id of ids) expect(Number.isSafeInteger(id)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('tolerates other query fields', async () => {
    const { json } = await postForm(`${url(operationPaths.dehaze)}&aipSdk=web&x=1`, { image });
    expect(json.image).toBe(image);
  });

  it('answers other paths under /rest/ as an unsupported method', async () => {
    const { json } = await postForm(url('/rest/2.0/image-process/v1/inpainting'), { image });
    expect(json).toMatchObject({ error_code: 3, error_msg: 'Unsupported openapi method' });
  });
});

describe('validation', () => {
  const allOperations = Object.keys(operationPaths) as (keyof typeof operationPaths)[];
  const valid: Record<string, string> = { option: 'pencil' };

  it.each(allOperations)(
    '%s refuses a request without an image or with a bad one',
    async (name) => {
      const cases: [Record<string, string> | string, number][] = [
        [{ ...valid }, 216101],
        [{ ...valid, image: '' }, 216200],
        [{ ...valid, image: 'not base64!' }, 216201],
        [{ ...valid, image: `${image.slice(0, -4)}A=B=` }, 216201],
        // Base64 of a TIFF header: a real image format, but not one the engine reads.
        [{ ...valid, image: Buffer.from('II*\x00\x08\x00\x00\x00').toString('base64') }, 216201],
        // A raw plus sign in the form is a space, which is no Base64.
        [`image=+${image.slice(1)}&option=pencil`, 216201],
      ];
      for (const [fields, code] of cases) {
        const { status, json } = await postForm(url(operationPaths[name]), fields);
        expect({ status, code: json.error_code }).toEqual({ status: 200, code });
      }
    },
  );

  it.each<[string, Record<string, string>, number | 'ok']>([
    ['style_trans without option', { image }, 216101],
    ['style_trans with an unknown style', { image, option: 'oil_painting' }, 216100],
    ['style_trans with a style in the wrong case', { image, option: 'Cartoon' }, 216100],
    ['body_seg with an unknown type', { image, type: 'mask' }, 216100],
    ['body_seg with types combined', { image, type: 'labelmap,scoremap,foreground' }, 'ok'],
    ['body_seg without type', { image }, 'ok'],
    ['body_seg with spaces after its commas', { image, type: 'labelmap, foreground' }, 'ok'],
    ['body_seg with an empty name in its list', { image, type: 'labelmap,,foreground' }, 216100],
  ])('%s', async (description, fields, expected) => {
    const name = description.startsWith('style') ? 'style_trans' : 'body_seg';
    const { json } = await postForm(url(operationPaths[name]), fields);
    if (expected === 'ok') expect(json.error_code).toBeUndefined();
    else expect(json.error_code).toBe(expected);
  });

  it('style_trans takes each of the nine styles', async () => {
    const replies = await Promise.all(
      styleOptions.map((option) => postForm(url(operationPaths.style_trans), { image, option })),
    );
    expect(replies.map(({ json }) => json.image)).toEqual(styleOptions.map(() => image));
  });

  it('refuses a form of more fields than any operation has, without splitting it all', async () => {
    const many = `image=${encodeURIComponent(image)}${'&a=1'.repeat(maxFormPairs)}`;
    expect((await postForm(url(operationPaths.dehaze), many)).json.error_code).toBe(216100);
    const enough = `image=${encodeURIComponent(image)}${'&a=1'.repeat(maxFormPairs - 1)}`;
    expect((await postForm(url(operationPaths.dehaze), enough)).json.image).toBe(image);
  });

  it('a body that is not a form carries no image', async () => {
    const response = await fetch(url(operationPaths.dehaze), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ image }),
    });
    expect(await response.json()).toMatchObject({ error_code: 216101 });
  });

  it.each([
    [
      'an engine refusal answers the code of its kind',
      { fake: 'refuse', kind: 'imageSize' },
      216202,
    ],
    ['a crash is an internal error', { fake: 'crash' }, 282000],
    ['a kind the engine does not have is an internal error', { fake: 'bogus' }, 282000],
  ])('%s', async (_case, fields, code) => {
    const { json } = await postForm(url(operationPaths.dehaze), { image, ...fields });
    expect(json.error_code).toBe(code);
  });

  it('logs what went wrong inside, and never the token', async () => {
    await postForm(url(operationPaths.dehaze), { image, fake: 'crash' });
    const log = logLines.join('');
    expect(log).toContain('fake operation crashed');
    expect(log).toContain('access_token=[redacted]');
    expect(log).not.toContain(token);
  });
});

describe('access tokens', () => {
  it.each([
    ['no token', null],
    ['an empty token', ''],
    ['a made-up token', '24.abc.def'],
    [
      'a token with its signature changed',
      () => `${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`,
    ],
    // The signature's last character carries two bits that decode to nothing; a token has
    // one spelling only.
    [
      'the same signature spelled another way',
      () => `${token.slice(0, -1)}${otherSpelling(token.slice(-1))}`,
    ],
  ])('%s is invalid', async (_case, value) => {
    const given = typeof value === 'function' ? value() : value;
    const { json } = await postForm(url(operationPaths.dehaze, given), { image });
    expect(json).toMatchObject({
      error_code: 110,
      error_msg: 'Access token invalid or no longer valid',
    });
  });

  it('takes the service\'s own clients\' doubled query: the token ends at a second "?"', async () => {
    const { json } = await postForm(`${url(operationPaths.dehaze, `${token}?aipSdk=node`)}&x=1`, {
      image,
    });
    expect(json.image).toBe(image);
  });

  it('a refused token costs no upload: the reply comes before the body is sent', async () => {
    const reply = await partialUpload(url(operationPaths.dehaze, 'bad'), operationBodyLimit);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ error_code: 110 });
  });
});

const base64url = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The last character of a 32-byte base64url text with its two unused bits changed. */
function otherSpelling(last: string): string {
  return base64url[base64url.indexOf(last) ^ 1] ?? 'A';
}

/** Sends the headers of a request announcing `length` bytes, and only a few of them. */
function partialUpload(target: string, length: number): Promise<PartialReply> {
  return stalledUpload(target, length).answer;
}

interface PartialReply {
  readonly status: number;
  readonly body: string;
  readonly headers: IncomingHttpHeaders;
}

/** As above, sending `sent` of the body; the caller may also leave before the answer. */
function stalledUpload(
  target: string,
  length: number,
  sent = 'image=',
): { answer: Promise<PartialReply>; leave: () => void } {
  let leave: () => void = () => undefined;
  const answer = new Promise<PartialReply>((resolve, reject) => {
    const request = httpRequest(
      target,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': String(length),
        },
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => {
          request.destroy();
          resolve({ status: response.statusCode ?? 0, body, headers: response.headers });
        });
      },
    );
    request.on('error', reject);
    request.write(sent);
    leave = () => {
      request.destroy();
      resolve({ status: 0, body: '', headers: {} });
    };
  });
  return { answer, leave };
}

/** A request body sent in chunks, without a length announced. */
function chunkedBody(text: string): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  return new ReadableStream({
    start(controller) {
      for (let at = 0; at < bytes.length; at += 4096)
        controller.enqueue(bytes.subarray(at, at + 4096));
      controller.close();
    },
  });
}

describe('size limits', () => {
  /** Base64 text of exactly `length` characters that decodes to a PNG-like file. */
  function imageText(length: number): string {
    const text = pngLikeText(Math.ceil((length * 3) / 4) + 3).slice(0, length);
    return text.replace(/=+$/, 'A');
  }

  it('takes 10 MiB of image text, and refuses one byte more', async () => {
    const exact = imageText(maxImageTextLength);
    const ok = await postForm(url(operationPaths.dehaze), { image: exact });
    expect(ok.json.image).toBe(exact);
    const over = await postForm(url(operationPaths.dehaze), { image: `${exact}A` });
    expect(over.json).toMatchObject({ error_code: 216202, error_msg: 'image size error' });
  });

  it('reads a 12 MiB form body, and refuses a larger one with HTTP 413', async () => {
    const prefix = 'image=';
    const body = prefix + 'A'.repeat(operationBodyLimit - prefix.length);
    const atLimit = await postForm(url(operationPaths.dehaze), body);
    // Read whole: too much image text for the service, but an answer from the operation.
    expect(atLimit).toMatchObject({ status: 200, json: { error_code: 216202 } });
    const over = await postForm(url(operationPaths.dehaze), `${body}A`);
    expect(over.status).toBe(413);
    expect(over.json).toEqual({
      error_code: 216202,
      error_msg: 'image size error',
      log_id: expect.any(Number),
    });
  });

  it('refuses an announced oversize body before reading it', async () => {
    const reply = await partialUpload(url(operationPaths.dehaze), operationBodyLimit + 1);
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body)).toMatchObject({ error_code: 216202 });
  });
});

describe('the worker pool', () => {
  it('answers 50 concurrent requests, each with its own image', async () => {
    const images = Array.from({ length: 50 }, (_, i) => pngLikeText(16 + i));
    const replies = await Promise.all(
      images.map((text) => postForm(url(operationPaths.dehaze), { image: text })),
    );
    expect(replies.map(({ json }) => json.image)).toEqual(images);
  });
});

describe('a full queue', () => {
  let pool: EnginePool;
  let small: RunningGateway;
  let smallToken: string;

  beforeAll(async () => {
    pool = fakePool({ threads: 1, queue: 2 });
    small = await startGateway(quiet, { runner: pool });
    await pool.ready();
    smallToken = await accessToken(small, quiet);
  });

  afterAll(() => small.close());

  it('answers error 4 at once, and serves the waiting requests when a worker is free', async () => {
    const target = `${small.origin}${operationPaths.dehaze}?access_token=${smallToken}`;
    const held = [1, 2, 3].map(() => postForm(target, { image, fake: 'hold' }));
    await expect.poll(() => pool.inFlight).toBe(3);

    const refused = await postForm(target, { image });
    expect(refused.json).toMatchObject({
      error_code: 4,
      error_msg: 'Open api request limit reached',
    });

    // From now on every held operation, running or still waiting for a worker, may go on.
    const gate = new BroadcastChannel(holdChannel);
    gate.onmessage = (event: MessageEvent) => {
      if (event.data === 'waiting') gate.postMessage('go');
    };
    gate.postMessage('go');
    try {
      const replies = await Promise.all(held);
      expect(replies.map(({ json }) => json.image)).toEqual([image, image, image]);
    } finally {
      gate.close();
    }
  });
});

describe('a client that hangs up', () => {
  it('stops its operation, and the worker serves the next one; it is counted, not an error', async () => {
    const pool = fakePool({ threads: 1, queue: 1 });
    const lines: string[] = [];
    const served = await startGateway(settings, {
      runner: pool,
      logStream: { write: (line) => void lines.push(line) },
    });
    await pool.ready();
    try {
      const target = `${served.origin}${operationPaths.dehaze}?access_token=${await accessToken(served, quiet)}`;
      const leave = new AbortController();
      const left = fetch(target, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: formEncode({ image, fake: 'spin' }),
        signal: leave.signal,
      }).catch(() => 'left');
      await expect.poll(() => pool.stats.started).toBe(1);
      leave.abort();
      expect(await left).toBe('left');
      await expect.poll(() => pool.stats.cancelled).toBe(1);
      expect((await postForm(target, { image })).json.image).toBe(image);
      expect(pool.stats.replaced).toBe(0);
      const records = lines.map((line) => JSON.parse(line) as { level: number; hangUps?: number });
      expect(records.filter(({ level }) => level >= 50)).toEqual([]);
      expect(records.filter(({ hangUps }) => hangUps !== undefined)).toEqual([
        expect.objectContaining({ level: 30, hangUps: 1 }),
      ]);
    } finally {
      await served.close();
    }
  });
});

describe('uploads', () => {
  it('hold only the bytes that have arrived, and are refused once those fill the memory for bodies', async () => {
    // Room for one whole body and 4 KiB.
    const uploads = new UploadBudget(operationBodyLimit + 4096);
    const served = await startGateway(quiet, { runner: fakePool(), uploads });
    try {
      const target = `${served.origin}${operationPaths.dehaze}?access_token=${await accessToken(served, quiet)}`;
      // Announcing a whole body and sending a few bytes of it holds those few bytes.
      const announcing = stalledUpload(target, operationBodyLimit);
      await expect.poll(() => uploads.heldBytes).toBe('image='.length);
      expect((await postForm(target, { image })).json.image).toBe(image);

      // A body that has mostly come leaves room for less than the next one announces...
      const sent = `image=${'A'.repeat(operationBodyLimit - 1024)}`;
      const arrived = stalledUpload(target, operationBodyLimit, sent);
      await expect.poll(() => uploads.heldBytes).toBe('image='.length + sent.length);
      const announced = await partialUpload(target, 8192);
      expect(JSON.parse(announced.body)).toMatchObject({ error_code: 4 });
      expect(announced.headers.connection).toBe('close');
      // ...and one sent in chunks runs out of it on the way.
      const chunked = await fetch(target, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: chunkedBody(formEncode({ image: pngLikeText(4096) })),
        duplex: 'half',
      } as RequestInit);
      expect(await chunked.json()).toMatchObject({ error_code: 4 });

      announcing.leave();
      arrived.leave();
      await expect.poll(() => uploads.heldBytes).toBe(0);
      expect((await postForm(target, { image })).json.image).toBe(image);
    } finally {
      await served.close();
    }
  });

  it('are refused from their headers when every worker and the queue are taken', async () => {
    const pool = fakePool({ threads: 1, queue: 0 });
    const served = await startGateway(quiet, { runner: pool });
    await pool.ready();
    try {
      const target = `${served.origin}${operationPaths.dehaze}?access_token=${await accessToken(served, quiet)}`;
      const leave = new AbortController();
      void fetch(target, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: formEncode({ image, fake: 'spin' }),
        signal: leave.signal,
      }).catch(() => undefined);
      await expect.poll(() => pool.inFlight).toBe(1);
      const refused = await partialUpload(target, operationBodyLimit);
      expect(JSON.parse(refused.body)).toMatchObject({ error_code: 4 });
      expect(refused.headers.connection).toBe('close');
      leave.abort();
    } finally {
      await served.close();
    }
  });
});

describe('an operation over its time', () => {
  it('is stopped and answered as an internal error; the next one runs', async () => {
    const deadlines: AbortController[] = [];
    const pool = fakePool({
      deadline: (_ms, kind) => {
        const controller = new AbortController();
        if (kind === 'run') deadlines.push(controller);
        return controller.signal;
      },
    });
    const slow = await startGateway(quiet, { runner: pool });
    await pool.ready();
    try {
      const target = `${slow.origin}${operationPaths.dehaze}?access_token=${await accessToken(slow, quiet)}`;
      const pending = postForm(target, { image, fake: 'spin' });
      await expect.poll(() => deadlines.length).toBe(1);
      deadlines[0]?.abort();
      expect((await pending).json).toMatchObject({ error_code: 282000 });
      expect((await postForm(target, { image })).json.image).toBe(image);
    } finally {
      await slow.close();
    }
  });
});
