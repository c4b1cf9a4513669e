import type { DeviceReply } from '../../protocol/device_service';

/** A request as it crosses into the engine's worker: the body as the bytes fetch would send. */
export interface WireRequest {
  readonly method: string;
  readonly url: string;
  readonly contentType: string | null;
  readonly body: Uint8Array<ArrayBuffer> | undefined;
}

export type ToWorker =
  | {
      readonly type: 'start';
      /** The address of the build's `engine/` folder (model and WASM files). */
      readonly assetBase: string;
      readonly clientId: string;
      readonly clientSecret: string;
    }
  | { readonly type: 'request'; readonly id: number; readonly request: WireRequest }
  | { readonly type: 'cancel'; readonly id: number };

export type FromWorker =
  | { readonly type: 'reply'; readonly id: number; readonly reply: DeviceReply }
  /** The request could not be answered at all, as when a network request fails. */
  | { readonly type: 'failed'; readonly id: number; readonly message: string };
