export function onPath(names: readonly string[], env?: NodeJS.ProcessEnv): string | null;
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export const chromiumMissing: string;
export type ChromiumSetup =
  { kind: 'ready' } | { kind: 'install'; prefix: string[] } | { kind: 'tell'; line: string };
export function chromiumSetup(facts: {
  found: boolean;
  aptGet: boolean;
  root: boolean;
  sudoWithoutPassword: boolean;
}): ChromiumSetup;
export function ensureChromium(env?: NodeJS.ProcessEnv): boolean;
