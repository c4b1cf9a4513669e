/** The browser features the engine in the phone needs, as the page's global object has them. */
export interface EngineFeatures {
  readonly WebAssembly?: { validate(bytes: BufferSource): boolean };
  readonly OffscreenCanvas?: unknown;
  readonly Worker?: new (url: string, options: WorkerOptions) => { terminate(): void };
}

/**
 * The smallest module with a SIMD instruction: one function `() -> v128` that splats 0
 * (i32.const 0; i8x16.splat). Only a browser with WebAssembly SIMD validates it.
 */
const simdModule = new Uint8Array([
  0x00,
  0x61,
  0x73,
  0x6d,
  0x01,
  0x00,
  0x00,
  0x00, // magic, version 1
  0x01,
  0x05,
  0x01,
  0x60,
  0x00,
  0x01,
  0x7b, // types: () -> v128
  0x03,
  0x02,
  0x01,
  0x00, // functions: one of type 0
  0x0a,
  0x08,
  0x01,
  0x06,
  0x00,
  0x41,
  0x00,
  0xfd,
  0x0f,
  0x0b, // code: i32.const 0, i8x16.splat, end
]);

function hasSimd(features: EngineFeatures): boolean {
  try {
    return features.WebAssembly?.validate(simdModule) === true;
  } catch {
    return false;
  }
}

/**
 * A browser without module workers never reads the `type` option; one with them does. The
 * probe's empty worker is ended at once.
 */
function hasModuleWorkers(features: EngineFeatures): boolean {
  const WorkerClass = features.Worker;
  if (WorkerClass === undefined) return false;
  let read = false;
  const options = {
    get type(): WorkerType {
      read = true;
      return 'module';
    },
  };
  try {
    new WorkerClass('data:text/javascript,', options).terminate();
  } catch {
    // A page policy may refuse the probe's address after the options were read: what
    // counts is whether they were.
  }
  return read;
}

/** Whether this browser can run the engine: WebAssembly SIMD, OffscreenCanvas, module workers. */
export function canRunEngine(features: EngineFeatures): boolean {
  return (
    hasSimd(features) &&
    typeof features.OffscreenCanvas === 'function' &&
    hasModuleWorkers(features)
  );
}
