/**
 * Test helper: the operation run in a worker thread of its own, as the gateway's pool runs it.
 * Takes the photo's bytes as workerData, answers with the operation's reply.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { operations } from '../node/operations';

const reply = await operations.body_seg(workerData as Uint8Array, { type: 'labelmap' });
parentPort?.postMessage(reply);
