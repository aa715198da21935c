import { describe, expect, test } from 'vitest';
import { DownloadStatusError, downloadResuming } from './resumable_download.ts';

const file = Uint8Array.from({ length: 10_000 }, (_, i) => (i * 7) % 251);

type Answer =
  /** The bytes from the offset asked for, as a 206 (or the whole as 200 from 0), dropped after `cut` bytes. */
  | { kind: 'part'; cut?: number }
  /** The whole file as 200, whatever was asked. */
  | { kind: 'whole'; compressed?: boolean }
  | { kind: 'refused' }
  | { kind: 'status'; status: number }
  | { kind: 'other part' };

function body(bytes: Uint8Array, cut?: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      const end = Math.min(bytes.length, sent + 1500, cut ?? bytes.length);
      if (sent >= bytes.length) controller.close();
      else if (sent >= end) controller.error(new TypeError('network connection lost'));
      else {
        controller.enqueue(bytes.slice(sent, end));
        sent = end;
      }
    },
  });
}

/** A server playing `answers` in turn; the offsets asked for are kept. */
function server(answers: Answer[]) {
  const asked: number[] = [];
  const fetchFrom = async (offset: number): Promise<Response> => {
    asked.push(offset);
    const answer = answers.shift() ?? { kind: 'part' };
    switch (answer.kind) {
      case 'refused':
        throw new TypeError('failed to fetch');
      case 'status':
        return new Response('no', { status: answer.status });
      case 'whole':
        return new Response(body(file), {
          status: 200,
          headers: answer.compressed ? { 'Content-Encoding': 'br' } : {},
        });
      case 'other part':
        return new Response(body(file.slice(5)), {
          status: 206,
          headers: { 'Content-Range': `bytes 5-${file.length - 1}/${file.length}` },
        });
      case 'part': {
        const rest = file.slice(offset);
        if (offset === 0) {
          return new Response(body(rest, answer.cut), {
            headers: { 'Content-Length': String(file.length) },
          });
        }
        return new Response(body(rest, answer.cut), {
          status: 206,
          headers: { 'Content-Range': `bytes ${offset}-${file.length - 1}/${file.length}` },
        });
      }
    }
  };
  return { asked, fetchFrom };
}

const noPause = async () => {};

describe('a download that resumes', () => {
  test.each<[string, Answer[], number[]]>([
    ['whole at once', [{ kind: 'part' }], [0]],
    [
      'dropped twice, resumed from where it stopped each time',
      [{ kind: 'part', cut: 3000 }, { kind: 'part', cut: 4500 }, { kind: 'part' }],
      [0, 3000, 7500],
    ],
    [
      'refused once, then asked again from the start',
      [{ kind: 'refused' }, { kind: 'part' }],
      [0, 0],
    ],
    [
      'a server that ignores ranges: the whole file again, read from its start',
      [
        { kind: 'part', cut: 3000 },
        { kind: 'whole', compressed: true },
      ],
      [0, 3000],
    ],
    [
      'another part than the one asked for: started over',
      [{ kind: 'part', cut: 3000 }, { kind: 'other part' }, { kind: 'part' }],
      [0, 3000, 0],
    ],
  ])('%s', async (_name, answers, offsets) => {
    const { asked, fetchFrom } = server(answers);
    const bytes = await downloadResuming(fetchFrom, { pause: noPause });
    expect(bytes).toEqual(file);
    expect(asked).toEqual(offsets);
  });

  test('progress counts the bytes held, against the size the server gave', async () => {
    const { fetchFrom } = server([{ kind: 'part', cut: 3000 }, { kind: 'part' }]);
    const seen: [number, number | undefined][] = [];
    await downloadResuming(fetchFrom, {
      pause: noPause,
      onProgress: ({ received, total }) => seen.push([received, total]),
    });
    expect(seen.at(0)).toEqual([1500, file.length]);
    expect(seen.at(-1)).toEqual([file.length, file.length]);
    expect(seen.every(([r], i) => i === 0 || r > (seen[i - 1]?.[0] ?? 0))).toBe(true);
  });

  test('a connection that keeps dropping fails the download, with nothing handed out', async () => {
    const { asked, fetchFrom } = server(
      Array.from({ length: 9 }, () => ({ kind: 'part', cut: 100 })),
    );
    await expect(downloadResuming(fetchFrom, { pause: noPause, attempts: 3 })).rejects.toThrow(
      'network connection lost',
    );
    expect(asked).toHaveLength(3);
  });

  test('an HTTP error is not tried again', async () => {
    const { asked, fetchFrom } = server([{ kind: 'status', status: 404 }]);
    await expect(downloadResuming(fetchFrom, { pause: noPause })).rejects.toBeInstanceOf(
      DownloadStatusError,
    );
    expect(asked).toEqual([0]);
  });
});
