/**
 * Types two build-assets.mjs functions for TypeScript callers, who must narrow the `unknown` nodes
 * of `body` before use.
 */
export function svgTree(text: string): { viewBox: string; body: unknown[] };
export function pictureModule(): string;
