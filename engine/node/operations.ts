import { bindOperations } from '../operations';
import { sharpCodec } from './sharp_codec';
import { nodeSelfieModel } from './selfie_files';

/**
 * The engine as the gateway's workers run it: sharp's codec, the model from the installed
 * package. Each worker thread imports this once, so each has its own model.
 */
export const loadModel = nodeSelfieModel();

export const operations = bindOperations(sharpCodec, loadModel);
