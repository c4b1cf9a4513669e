import { documentNames, documentPath } from './documents';

/**
 * Takes over the links of the document just loaded into `frame`: one to another of our
 * documents replaces the frame's page instead of adding a history entry (which the app's back
 * would not know of), and any other link goes nowhere. Returns the document's own title, or
 * null when the frame's document cannot be read.
 */
export function followLinksInPlace(frame: HTMLIFrameElement): string | null {
  const doc = frame.contentDocument;
  const win = frame.contentWindow;
  if (!doc || !win) return null;
  doc.addEventListener('click', (event) => {
    // The frame's nodes come from another window, so they are not instances of this one's Element.
    const target = event.target as Element | null;
    const link = target?.closest?.('a[href]');
    if (!link) return;
    event.preventDefault();
    const url = new URL(link.getAttribute('href') ?? '', doc.baseURI);
    const known = documentNames.find(
      (name) => new URL(documentPath(name), win.location.href).href === url.href,
    );
    if (known) win.location.replace(url.href);
  });
  return doc.title.trim() || null;
}
