/** Answers one message on a channel; null means "nothing to say". */
export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

/** Named channels that carry bytes between the app and the native side. */
export interface BinaryMessenger {
  /** Sends a message; resolves with the other side's reply, or null when no handler is set there. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

class LoopbackEnd implements BinaryMessenger {
  private readonly handlers = new Map<string, MessageHandler>();
  private peer: LoopbackEnd = this;

  static connect(a: LoopbackEnd, b: LoopbackEnd): void {
    a.peer = b;
    b.peer = a;
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return this.peer.receive(channel, copy(message));
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /**
   * Runs the handler in a later microtask, never inside the sender's call, and looks it up
   * only then, so a handler removed meanwhile no longer sees the message. Microtasks run
   * in order, which keeps the order of messages on each channel.
   */
  private receive(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return new Promise((resolve, reject) => {
      queueMicrotask(() => {
        const handler = this.handlers.get(channel);
        if (!handler) {
          resolve(null);
          return;
        }
        // A handler that fails hands its error back to the sender rather than losing it.
        let reply: Promise<Uint8Array | null>;
        try {
          reply = handler(message);
        } catch (error) {
          reject(error);
          return;
        }
        reply.then((bytes) => resolve(copy(bytes)), reject);
      });
    });
  }
}

function copy(bytes: Uint8Array | null): Uint8Array | null {
  return bytes === null ? null : bytes.slice();
}

/**
 * The two ends of the messenger of a page where the native side runs in the same page as
 * the app (the browser build and tests). Each message and reply is copied, so neither side
 * can change bytes the other holds.
 */
export function createMessengerPair(): { app: BinaryMessenger; native: BinaryMessenger } {
  const app = new LoopbackEnd();
  const native = new LoopbackEnd();
  LoopbackEnd.connect(app, native);
  return { app, native };
}
