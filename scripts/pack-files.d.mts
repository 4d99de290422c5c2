/**
 * Types the packing helpers for TypeScript callers; only the gzip step has to be awaited.
 */
export const REBUILD_TABLE: string;
export function packDatabase(file: string): { bytes: Buffer; indexes: string[] };
export function gzip(bytes: Uint8Array): Promise<Buffer>;
export function sha256Hex(bytes: Uint8Array): string;
export function integrity(bytes: Uint8Array): string;
