import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../clock';
import { createMessengerPair } from './binary_messenger';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('createMessengerPair', () => {
  it('delivers to the other side only, never inside the sender', async () => {
    const { app, native } = createMessengerPair();
    const seen: string[] = [];
    app.setMessageHandler('c', async () => {
      seen.push('app');
      return null;
    });
    native.setMessageHandler('c', async () => {
      seen.push('native');
      return bytes(9);
    });
    const reply = app.send('c', bytes(1));
    seen.push('sent');
    expect(await reply).toEqual(bytes(9));
    expect(seen).toEqual(['sent', 'native']);
  });

  it('keeps the order of messages on a channel even when an earlier handler is slow', async () => {
    const { app, native } = createMessengerPair();
    const order: number[] = [];
    let release = () => {};
    native.setMessageHandler('c', (message) => {
      order.push(message?.[0] ?? -1);
      return message?.[0] === 1
        ? new Promise((resolve) => (release = () => resolve(null)))
        : Promise.resolve(null);
    });
    const replies = [app.send('c', bytes(1)), app.send('c', bytes(2)), app.send('c', null)];
    await flushMicrotasks();
    expect(order).toEqual([1, 2, -1]);
    release();
    await expect(Promise.all(replies)).resolves.toEqual([null, null, null]);
  });

  it('copies messages and replies both ways', async () => {
    const { app, native } = createMessengerPair();
    const answer = bytes(5);
    let received: Uint8Array | null = null;
    native.setMessageHandler('c', async (message) => {
      received = message;
      return answer;
    });
    const sent = bytes(1, 2);
    const reply = app.send('c', sent);
    sent[0] = 99;
    const replied = await reply;
    answer[0] = 77;
    expect(received).toEqual(bytes(1, 2));
    expect(replied).toEqual(bytes(5));
  });

  it('answers null when no handler is set by the time the message arrives', async () => {
    const { app, native } = createMessengerPair();
    expect(await app.send('nobody', bytes(1))).toBeNull();
    native.setMessageHandler('c', async () => bytes(1));
    const reply = app.send('c', null);
    native.setMessageHandler('c', null);
    expect(await reply).toBeNull();
  });

  it('hands a failing handler’s error back to the sender', async () => {
    const { app, native } = createMessengerPair();
    native.setMessageHandler('async', async () => {
      throw new Error('async failure');
    });
    native.setMessageHandler('sync', () => {
      throw new Error('sync failure');
    });
    await expect(app.send('async', null)).rejects.toThrow('async failure');
    await expect(app.send('sync', null)).rejects.toThrow('sync failure');
  });
});
