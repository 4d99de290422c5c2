/*
 * Gives the plain JavaScript browser kit its types, so that TypeScript tests can use its phone
 * settings, Chromium lookup and file server.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export const MIME_TYPES: Record<string, string>;
export function chromiumPath(): string;
export const CHROMIUM_ARGS: string[];
export const PHONE: {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  userAgent: string;
};
export function serveDir(
  dir: string,
  options?: {
    port?: number;
    database?: string;
    databaseName?: string;
    isolated?: boolean;
    /**
     * Returning true means the request was answered here; serveDir then sends no file and adds
     * nothing to served.
     */
    intercept?: (path: string, req: IncomingMessage, res: ServerResponse) => boolean;
  },
): Promise<{ server: Server; url: string; served: { path: string; bytes: number }[]; close: () => Promise<void> }>;
