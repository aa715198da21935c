import type { Server } from 'node:http';

export const contentSecurityPolicy: string;
/** Serves a built app folder with the app's security headers; resolves once listening, rejects (in words) when the port is taken. */
export function serve(dir: string, port: number, host?: string): Promise<Server>;
/** The encodings a client's Accept-Encoding takes, of those the server has copies in, best first. */
export function acceptedEncodings(header: string | undefined): ('br' | 'gzip')[];
/** One byte range of a file of `size` bytes, 'unsatisfiable', or null for the whole file. */
export function byteRange(header: string, size: number): [number, number] | 'unsatisfiable' | null;
/** Rejects, in words, when the port cannot be listened on; otherwise leaves it free again. */
export function checkPortFree(port: number, host?: string): Promise<void>;
/** Runs a command-line step, printing its failure as one line and exiting 1. */
export function orExit<T>(step: () => Promise<T>): Promise<T>;
