import type { Server } from 'node:http';

export const contentSecurityPolicy: string;
/** Serves a built app folder with the app's security headers; resolves once listening. */
export function serve(dir: string, port: number, host?: string): Promise<Server>;
