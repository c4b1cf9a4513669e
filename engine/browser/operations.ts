import { bindOperations, type OperationTable } from '../operations';
import { canvasCodec } from './canvas_codec';
import { browserSelfieModel } from './selfie_assets';

/** The engine as a phone's browser runs it, with its model files under `assetBase`. */
export function browserOperations(assetBase: URL): OperationTable {
  return bindOperations(canvasCodec, browserSelfieModel(assetBase));
}
