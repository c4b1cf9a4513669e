import sharp from 'sharp';
import { expect, it } from 'vitest';
import { cancelFlag, flagCancellation, raiseCancelFlag } from './cancellation';
import { operations } from './operations';

it.each(Object.entries(operations))(
  '%s stops with the cancelled refusal once its flag is raised',
  async (name, operation) => {
    const photo = await sharp({
      create: { width: 32, height: 32, channels: 3, background: '#6a7b8c' },
    })
      .jpeg()
      .toBuffer();
    const flag = cancelFlag();
    raiseCancelFlag(flag);
    const options: Record<string, string> = name === 'style_trans' ? { option: 'cartoon' } : {};
    await expect(operation(photo, options, flagCancellation(flag))).rejects.toMatchObject({
      kind: 'cancelled',
    });
  },
);
