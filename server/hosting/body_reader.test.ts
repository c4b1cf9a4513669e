import { PassThrough, Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readWholeBody } from './body_reader';

const chunks = (...parts: string[]) => Readable.from(parts.map((part) => Buffer.from(part)));

describe('readWholeBody', () => {
  it.each<[string, Readable, number | undefined]>([
    ['an announced body in several chunks', chunks('ima', 'ge=', 'abc'), 9],
    ['a body sent in chunks with no length', chunks('ima', 'ge=abc'), undefined],
    ['an empty body', chunks(), 0],
  ])('reads %s whole', async (_, payload, announced) => {
    const body = await readWholeBody(payload, announced, 64);
    expect(body.toString()).toBe(announced === 0 ? '' : 'image=abc');
  });

  it.each<[string, () => Readable, number | undefined, number, string]>([
    [
      'an announced length over the limit',
      () => chunks('x'),
      65,
      413,
      'FST_ERR_CTP_BODY_TOO_LARGE',
    ],
    [
      'chunks past the limit',
      () => chunks('x'.repeat(40), 'x'.repeat(40)),
      undefined,
      413,
      'FST_ERR_CTP_BODY_TOO_LARGE',
    ],
    [
      'a body shorter than announced',
      () => chunks('abc'),
      9,
      400,
      'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
    ],
    [
      'a body longer than announced',
      () => chunks('abcdef'),
      3,
      400,
      'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
    ],
  ])('refuses %s as fastify would', async (_, payload, announced, statusCode, code) => {
    await expect(readWholeBody(payload(), announced, 64)).rejects.toMatchObject({
      statusCode,
      code,
    });
  });

  it('passes a failing stream on, as a client fault unless it says otherwise', async () => {
    const hungUp = new PassThrough();
    const reading = readWholeBody(hungUp, 10, 64);
    hungUp.write('abc');
    hungUp.destroy(new Error('aborted'));
    await expect(reading).rejects.toMatchObject({ message: 'aborted', statusCode: 400 });

    const spent = new PassThrough();
    const metered = readWholeBody(spent, undefined, 64);
    spent.destroy(Object.assign(new Error('budget spent'), { statusCode: 503 }));
    await expect(metered).rejects.toMatchObject({ statusCode: 503 });
  });
});
