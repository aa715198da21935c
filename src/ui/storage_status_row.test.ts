import { expect, test } from 'vitest';
import { formatBytes } from './storage_status_row.tsx';

test.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1536, '1.5 KB'],
  [10 * 1024, '10 KB'],
  [1.45 * 1024 * 1024, '1.4 MB'],
  [12.6 * 1024 ** 3, '13 GB'],
  [-5, '0 B'],
])('%d bytes read as %s', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});
