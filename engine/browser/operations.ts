import type { ModelLoader } from '../operation';
import { bindOperations, type OperationTable } from '../operations';
import { canvasCodec } from './canvas_codec';
import { browserSelfieModel } from './selfie_assets';

export interface BrowserEngine {
  readonly operations: OperationTable;
  /** Loads the cut-out's model (and the WASM backend) now, rather than at the first cut-out. */
  readonly loadModel: ModelLoader;
}

/** The engine as a phone's browser runs it, with its model files under `assetBase`. */
export function browserEngine(assetBase: URL): BrowserEngine {
  const loadModel = browserSelfieModel(assetBase);
  return { operations: bindOperations(canvasCodec, loadModel), loadModel };
}
