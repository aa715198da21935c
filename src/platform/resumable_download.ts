/**
 * A download that survives a dropped connection: it asks again from the
 * byte it had reached (a resumed range may come uncompressed, which is the
 * same bytes), and starts over cleanly when the server sends something other
 * than that range. It resolves with the whole file or rejects; a part is
 * never handed out. (The caller still checks the whole file against the
 * manifest's hash before it keeps it.)
 */

export interface DownloadProgress {
  received: number;
  /** The file's size when the server said it; undefined for a compressed whole response. */
  total: number | undefined;
}

export interface DownloadOptions {
  /** Tries in all, counting the first: each dropped connection or failed request uses one. */
  attempts?: number;
  onProgress?: (progress: DownloadProgress) => void;
  /** Waits between tries (tests pass one that does not). */
  pause?: (ms: number) => Promise<void>;
}

export class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'DownloadStatusError';
  }
}

const pauseFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The start and the whole size of a 206 answer's `Content-Range: bytes a-b/n`. */
function rangeOf(response: Response): { start: number; size: number | undefined } | undefined {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(response.headers.get('Content-Range') ?? '');
  if (match === null) return undefined;
  return { start: Number(match[1]), size: match[2] === '*' ? undefined : Number(match[2]) };
}

function join(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const whole = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

/**
 * `fetchFrom(offset)` asks for the file from `offset` on (a Range request
 * when offset > 0). An answer with an HTTP error status rejects at once.
 */
export async function downloadResuming(
  fetchFrom: (offset: number) => Promise<Response>,
  options: DownloadOptions = {},
): Promise<Uint8Array> {
  const attempts = options.attempts ?? 4;
  const pause = options.pause ?? pauseFor;
  let chunks: Uint8Array[] = [];
  let received = 0;
  let total: number | undefined;
  let failures = 0;
  const failed = async (error: unknown) => {
    failures += 1;
    if (failures >= attempts) throw error;
    await pause(250 * 2 ** (failures - 1));
  };
  for (;;) {
    let response: Response;
    try {
      response = await fetchFrom(received);
    } catch (error) {
      await failed(error);
      continue;
    }
    if (!response.ok) throw new DownloadStatusError(response.status);
    const range = response.status === 206 ? rangeOf(response) : undefined;
    if (received > 0 && range?.start !== received) {
      // Not the part asked for: this answer is read from its start, as a new download.
      chunks = [];
      received = 0;
      if (response.status === 206) {
        await response.body?.cancel().catch(() => undefined);
        await failed(new Error('the server sent another part of the file'));
        continue;
      }
    }
    const compressed = response.headers.get('Content-Encoding') !== null;
    const length = Number(response.headers.get('Content-Length') ?? Number.NaN);
    if (range !== undefined) total = range.size;
    else if (!compressed && Number.isFinite(length)) total = length;
    else total = undefined;
    const reader = response.body?.getReader();
    if (reader === undefined) return join(chunks, received);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        options.onProgress?.({ received, total });
      }
    } catch (error) {
      await failed(error);
      continue;
    }
    return join(chunks, received);
  }
}
