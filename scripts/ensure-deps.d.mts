export function installedMatchesLock(lock: unknown, installed: unknown): boolean;
export function needsInstall(root?: string): boolean;
export function ensureDeps(root?: string): void;
