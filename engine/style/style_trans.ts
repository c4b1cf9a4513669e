import { neverCancelled } from '../cancellation';
import { decodeImage, encodeJpeg } from '../codec';
import { EngineError } from '../engine_error';
import type { Operation } from '../operation';
import { isStyleName } from './style_names';
import { paintStyle } from './styles';

/** style_trans: "option" names one of the nine styles; the answer is the painted photo. */
export const styleTrans: Operation = async (bytes, options, cancel = neverCancelled) => {
  const option = options.option;
  // Checked before decoding: a bad option is the caller's fault whatever the image.
  if (!isStyleName(option)) {
    throw new EngineError(
      'invalidParam',
      option === undefined ? 'option is missing' : `unknown style option: ${option}`,
    );
  }
  const image = await decodeImage(bytes);
  cancel.check();
  const painted = paintStyle(image, option);
  cancel.check();
  return { image: await encodeJpeg(painted, 90) };
};
