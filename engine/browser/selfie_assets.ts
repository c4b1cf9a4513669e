import {
  joinArtifacts,
  type ModelJson,
  selfieModelLoader,
  shardNames,
} from '../body_seg/selfie_model';
import type { ModelLoader } from '../operation';

/** The model's file in the app's `engine/` asset folder (its shards lie beside it). */
const modelFile = 'selfie.json';

async function fetchBytes(url: URL): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url.pathname} answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The selfie model and the WASM backend from the app's own assets under `base` (the build's
 * `engine/` folder), so that they come from the same place as the app, and from the offline
 * cache once it has them.
 */
export function browserSelfieModel(base: URL): ModelLoader {
  return selfieModelLoader({
    // A folder prefix: the backend picks the SIMD build or the plain one by what it finds.
    wasmPath: base.href,
    async readArtifacts() {
      const json = JSON.parse(
        new TextDecoder().decode(await fetchBytes(new URL(modelFile, base))),
      ) as ModelJson;
      const shards = await Promise.all(
        shardNames(json).map((shard) => fetchBytes(new URL(shard, base))),
      );
      return joinArtifacts(json, shards);
    },
  });
}
