/**
 * The engine's reading of the operations' option fields, for callers that check a request
 * before they hand it over, so that both refuse exactly the same values.
 */
export { parseMapTypes } from './body_seg/map_types';
export { isStyleName, styleNames, type StyleName } from './style/style_names';
