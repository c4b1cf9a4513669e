/**
 * Working buffers handed back as soon as a painting is done. A style allocates some dozens of
 * planes at its working size; dropped, they wait for the garbage collector, which in a browser
 * runs only once enough has piled up, so at 12 MP some tens of MB of them would still be held
 * while the reply is encoded, the operation's highest point. Detaching a buffer (a transfer to
 * nothing) frees its memory at once; where `transfer` is missing (Node 20) it stays to the
 * collector, as before.
 */

let open: ArrayBufferLike[] | undefined;

/** Frees the buffer's memory now; every view of it reads as empty from then on. */
export function releaseBuffer(buffer: ArrayBufferLike): void {
  (buffer as { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
}

/**
 * `array` as a buffer of the innermost `releasing` call running, freed when it returns;
 * outside one, `array` as it is.
 */
export function scratch<T extends { readonly buffer: ArrayBufferLike }>(array: T): T {
  open?.push(array.buffer);
  return array;
}

/**
 * Runs `work`, then frees every buffer it took through `scratch`. Only for synchronous work
 * whose answer holds none of them (it is written over a buffer from outside): nothing else
 * can run in between, so no other caller's buffers are taken for its own.
 */
export function releasing<T>(work: () => T): T {
  const outer = open;
  const buffers: ArrayBufferLike[] = [];
  open = buffers;
  try {
    return work();
  } finally {
    open = outer;
    for (const buffer of buffers) releaseBuffer(buffer);
  }
}
