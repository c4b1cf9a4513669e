// The engine's dedicated module worker: the service's protocol and the engine, answering the
// app's cloud client inside the phone. Started by DeviceTransport, one per page.
import { browserEngine } from '../../engine/browser/operations';
import { DeviceService } from '../../protocol/device_service';
import type { FromWorker, ToWorker, WireRequest } from './worker_messages';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let service: DeviceService | undefined;
/** The cancellation flag of each request, which the engine checks between passes. */
const running = new Map<number, AbortController>();
/**
 * One request at a time: a photo's buffers are the worker's biggest memory, and a request
 * that was superseded gives way at its next pass anyway.
 */
let queue: Promise<void> = Promise.resolve();

async function answer(id: number, request: WireRequest, controller: AbortController) {
  try {
    if (controller.signal.aborted) return;
    if (service === undefined) throw new Error('the engine worker was not started');
    const reply = await service.handle(request, controller.signal);
    // A cancelled request's reply is read by nobody.
    if (controller.signal.aborted) return;
    scope.postMessage({ type: 'reply', id, reply }, [reply.body.buffer]);
  } catch (error) {
    scope.postMessage({ type: 'failed', id, message: String(error) }, []);
  } finally {
    running.delete(id);
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  switch (message.type) {
    case 'start': {
      const engine = browserEngine(new URL(message.assetBase));
      service = new DeviceService({
        clientId: message.clientId,
        clientSecret: message.clientSecret,
        operations: engine.operations,
        now: () => Date.now(),
        log: (detail) => console.debug(`engine worker: ${detail}`),
      });
      // The model's files are fetched now, while the user looks at the photo, so that no
      // operation waits for them (and none needs the network once they are cached).
      engine.loadModel().catch((error: unknown) => {
        console.debug(`engine worker: the model did not load: ${String(error)}`);
      });
      break;
    }
    case 'request': {
      const { id, request } = message;
      const controller = new AbortController();
      running.set(id, controller);
      queue = queue.then(() => answer(id, request, controller));
      break;
    }
    case 'cancel':
      running.get(message.id)?.abort();
      break;
  }
};
