/**
 * Types the plain JavaScript trail helper for callers written in TypeScript.
 */
export declare const maxTrailPoints: number;
export declare function extendTrail<T>(trail: readonly T[], points: readonly T[], max?: number): T[];
