export declare const chromiumNames: readonly string[];
export declare function onPath(name: string, env?: NodeJS.ProcessEnv): boolean;
export declare function missingPackages(
  env: NodeJS.ProcessEnv,
  has: (name: string) => boolean,
): string[];
export type Plan =
  | { readonly action: 'none' }
  | { readonly action: 'install'; readonly packages: readonly string[] }
  | { readonly action: 'stop'; readonly line: string };
export declare function plan(
  missing: readonly string[],
  machine: { readonly root: boolean; readonly apt: boolean },
): Plan;
export declare function ensureMachinePackages(env?: NodeJS.ProcessEnv): number;
