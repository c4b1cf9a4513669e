/**
 * One shared photo waits between the service worker that received it and the app that opens
 * it. It is kept in Cache Storage, which both reach: a later share replaces an earlier one,
 * and the app takes it out as it opens it, so it is opened once.
 */
const cacheName = 'orvane-shared-photo';
const entryUrl = '/shared-photo';
const nameHeader = 'x-orvane-file-name';

/** A photo shared with the app, as kept for it. */
export interface SharedPhoto {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export async function keepSharedPhoto(caches: CacheStorage, file: File): Promise<void> {
  const cache = await caches.open(cacheName);
  await cache.put(
    entryUrl,
    new Response(file, {
      headers: {
        'content-type': file.type || 'application/octet-stream',
        // Header values are Latin-1: a name in any script travels percent-encoded.
        [nameHeader]: encodeURIComponent(file.name),
      },
    }),
  );
}

/** The waiting photo, removed from the store; null when none waits. */
export async function takeSharedPhoto(caches: CacheStorage): Promise<SharedPhoto | null> {
  if (!(await caches.has(cacheName))) return null;
  const cache = await caches.open(cacheName);
  const response = await cache.match(entryUrl);
  if (!response) return null;
  const bytes = new Uint8Array(await response.arrayBuffer());
  await cache.delete(entryUrl);
  return { name: nameOf(response.headers.get(nameHeader)), bytes };
}

function nameOf(header: string | null): string {
  try {
    return header ? decodeURIComponent(header) : '';
  } catch {
    return '';
  }
}
