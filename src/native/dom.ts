type Style = Partial<Record<keyof CSSStyleDeclaration, string>>;

/** One element with inline styles, attributes and text: the overlays carry no style sheet. */
export function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  style: Style,
  attributes: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Above anything the app can stack. */
export const overlayZIndex = '2147483000';

export const fullScreen: Style = {
  position: 'fixed',
  inset: '0',
  zIndex: overlayZIndex,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  fontFamily: 'Roboto, system-ui, sans-serif',
};

export const adMarker: Style = {
  position: 'absolute',
  top: '12px',
  left: '12px',
  padding: '2px 6px',
  borderRadius: '4px',
  background: 'rgba(0, 0, 0, 0.55)',
  color: '#fff',
  fontSize: '12px',
  fontWeight: '600',
};

// Skip and Close take a finger: 48 × 48 at the least, as the app's own controls.
export const cornerButton: Style = {
  position: 'absolute',
  top: '12px',
  right: '12px',
  minWidth: '48px',
  minHeight: '48px',
  padding: '6px 14px',
  border: '1px solid rgba(255, 255, 255, 0.7)',
  borderRadius: '16px',
  background: 'rgba(0, 0, 0, 0.45)',
  color: '#fff',
  fontSize: '14px',
  cursor: 'pointer',
};
