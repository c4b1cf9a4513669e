import { bodySeg } from './body_seg/body_seg';
import { colourizeOperation } from './colourize/operation';
import { dehaze } from './dehaze';
import type { Operation, OperationName } from './operation';
import { stretchRestore } from './stretch/stretch_restore';
import { styleTrans } from './style/style_trans';

/**
 * The operations this engine has, by name. A name that is missing here is answered by the
 * gateway with the service's internal error (282000), never with a made-up image.
 */
export const operations: Partial<Record<OperationName, Operation>> = {
  body_seg: bodySeg,
  colourize: colourizeOperation,
  dehaze,
  stretch_restore: stretchRestore,
  style_trans: styleTrans,
};
