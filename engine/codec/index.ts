/**
 * The engine's one door to encoded pictures. Everything behind it may use Node and sharp;
 * the kernels in front of it see only `Pixels`.
 */
export { decodeImage } from './decode';
export { encodeJpeg, encodePng, encodePngWithAlpha } from './encode';
export { maxSide, minSide } from './limits';
