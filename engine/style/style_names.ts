// The style keys belong to the protocol's table of operations; the styles are painted here.
export { isStyleName, styleNames, type StyleName } from '../../protocol/operation_table';
