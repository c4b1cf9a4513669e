import { EngineError } from '../engine/engine_error';
import type { Operation, OperationName, OperationOptions } from '../engine/operation';
import { encodeBase64 } from './base64';
import { decodeImageText } from './image_text';
import type { ReplyField } from './reply_body';
import { codeOfEngineError, ServiceErrorCode } from './service_error';

/** The operations a worker can run, by name. */
export type OperationTable = Partial<Record<OperationName, Operation>>;

/** One operation request as it crosses into a worker: plain data, no HTTP. */
export interface OperationTask {
  readonly name: OperationName;
  /** The image field exactly as the form carried it, still form-encoded Base64. */
  readonly imageText: Uint8Array;
  readonly options: OperationOptions;
}

export type TaskResult =
  | { readonly ok: true; readonly fields: readonly ReplyField[] }
  | {
      readonly ok: false;
      readonly code: ServiceErrorCode;
      /** What went wrong inside, for the gateway's log; never sent to the client. */
      readonly detail?: string;
    };

function internal(detail: string): TaskResult {
  return { ok: false, code: ServiceErrorCode.internal, detail };
}

function replyFields(name: OperationName, output: unknown): TaskResult {
  if (typeof output !== 'object' || output === null) {
    return internal(`${name} gave no reply fields`);
  }
  const fields: ReplyField[] = [];
  for (const [field, value] of Object.entries(output)) {
    if (value instanceof Uint8Array) {
      fields.push([field, encodeBase64(value)]);
    } else if (typeof value === 'number' && Number.isFinite(value)) {
      fields.push([field, value]);
    } else {
      return internal(`${name} gave "${field}" as neither bytes nor a number`);
    }
  }
  return { ok: true, fields };
}

/**
 * Decodes the image, runs the operation and turns every outcome into a result value: the
 * engine's refusals answer the code of their kind, anything else is the service's internal
 * error. An operation the table lacks is that error too, rather than an image made up.
 */
export async function runOperationTask(
  table: OperationTable,
  task: OperationTask,
  signal?: AbortSignal,
  /** Hears that the image text has been read, and is needed no more. */
  onImageRead?: () => void,
): Promise<TaskResult> {
  const image = decodeImageText(task.imageText);
  onImageRead?.();
  if (!(image instanceof Uint8Array)) return { ok: false, code: image.code };
  const operation = table[task.name];
  if (operation === undefined) return internal(`the engine has no ${task.name} operation yet`);
  try {
    return replyFields(task.name, await operation(image, task.options, signal));
  } catch (error) {
    if (error instanceof EngineError) {
      const code = codeOfEngineError(error.kind);
      if (code !== undefined && code !== ServiceErrorCode.internal) return { ok: false, code };
      return internal(`${task.name} (${error.kind}): ${error.message}`);
    }
    return internal(
      `${task.name} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
