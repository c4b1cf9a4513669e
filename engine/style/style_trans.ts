import { EngineError } from '../engine_error';
import type { PixelOperation } from '../operation';
import { isStyleName } from './style_names';
import { paintStyle } from './styles';

/** style_trans: "option" names one of the nine styles; the answer is the painted photo. */
export const styleTrans: PixelOperation = {
  prepare: (options) => {
    const option = options.option;
    // Checked before decoding: a bad option is the caller's fault whatever the image.
    if (!isStyleName(option)) {
      throw new EngineError(
        'invalidParam',
        option === undefined ? 'option is missing' : `unknown style option: ${option}`,
      );
    }
    // Painted over the photo's own pixels: a second photo-sized buffer would be the
    // operation's largest.
    return async (image) => ({
      image: { kind: 'jpeg', image: paintStyle(image, option, image), quality: 90 },
    });
  },
};
