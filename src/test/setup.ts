// Shared setup for component and state tests run in jsdom.

// jsdom has no pointer capture; the photo's press-to-compare asks for it on every press.
if (!('setPointerCapture' in Element.prototype)) {
  Object.assign(Element.prototype, {
    setPointerCapture() {},
    releasePointerCapture() {},
    hasPointerCapture: () => false,
  });
}
