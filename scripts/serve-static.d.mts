import type { Server } from 'node:http';

/** Serves a built app folder with the single-page fallback to index.html. */
export function serveStatic(dir: string, port: number, host?: string): Promise<Server>;
