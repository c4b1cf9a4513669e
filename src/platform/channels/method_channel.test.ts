/*
 * Runs MethodChannel end to end over a connected pair of messengers: a call made on the app side
 * is encoded, given to the native side's handler, and its result or failure travels back as the
 * reply. The cases cover plain values, the three ways a thrown error is translated, and a channel
 * without a handler.
 */
import { describe, expect, it } from 'vitest';
import { createMessengerPair } from './binary_messenger';
import { MethodChannel, MissingPluginException } from './method_channel';
import type { CodecValue } from './standard_message_codec';
import { PlatformException, type MethodCall } from './standard_method_codec';

/**
 * Both ends must use the same name, because handlers are set and messages sent under it. Each test
 * gets a fresh pair, so no handler carries over.
 */
function channels() {
  const { app, native } = createMessengerPair();
  return { app: new MethodChannel('m', app), native: new MethodChannel('m', native) };
}

describe('MethodChannel', () => {
  it('carries the method and its argument and answers with the value', async () => {
    const { app, native } = channels();
    const calls: MethodCall[] = [];
    native.setMethodCallHandler(async (call) => {
      calls.push(call);
      return 2;
    });
    const args = new Map<CodecValue, CodecValue>([['k', [1n, null]]]);
    await expect(app.invokeMethod('go', args)).resolves.toBe(2);
    // With no argument given, the default null is what reaches the handler.
    await app.invokeMethod('bare');
    expect(calls).toEqual([
      { method: 'go', args },
      { method: 'bare', args: null },
    ]);
  });

  it.each<[string, () => never, (error: unknown) => void]>([
    [
      'a PlatformException as sent',
      () => {
        throw new PlatformException('busy', null, 7n);
      },
      (error) => expect(error).toMatchObject({ code: 'busy', message: null, details: 7n }),
    ],
    [
      'a MissingPluginException as "not implemented"',
      () => {
        throw new MissingPluginException();
      },
      (error) => expect(error).toBeInstanceOf(MissingPluginException),
    ],
    [
      'any other failure as code "error"',
      () => {
        throw new TypeError('oops');
      },
      (error) => expect(error).toMatchObject({ code: 'error', message: 'oops' }),
    ],
  ])('turns a thrown %s into its answer', async (_, fail, check) => {
    const { app, native } = channels();
    // `fail` throws synchronously, yet it still becomes a reply, because the channel calls the
    // handler inside the try block of an async function.
    native.setMethodCallHandler(fail);
    check(await app.invokeMethod('x').catch((error: unknown) => error));
  });

  it('fails with MissingPluginException when nothing handles the channel', async () => {
    const { app, native } = channels();
    await expect(app.invokeMethod('x')).rejects.toThrow(
      'No implementation found for method x on channel m',
    );
    // Setting null takes away the handler set just before, so the call fails as if none had been
    // there.
    native.setMethodCallHandler(() => true);
    native.setMethodCallHandler(null);
    await expect(app.invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
