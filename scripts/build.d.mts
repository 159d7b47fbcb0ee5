/** The ZUVI_* variables of a build, by name. */
export type BuildEnv = Record<string, string | undefined>;

export interface BuildOptions {
  env?: BuildEnv;
  outDir?: string;
  cloud?: boolean;
}

export function isStale(env?: BuildEnv, outDir?: string): boolean;
export class MissingSettingsError extends Error {}
export function build(configuration?: string, options?: BuildOptions): void;
