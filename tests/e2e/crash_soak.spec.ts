import { expect, type Page, test } from '@playwright/test';
import { openProbe } from './helpers/app_probe.ts';

// Rounds of: write memos and highlights as fast as the app takes them, kill
// the page at a random moment (its renderer crashes, or it is closed), open
// the app again. Whatever the app acknowledged as stored must be there,
// nothing may be half there, and memo.db must pass SQLite's integrity check.
// `npm test` runs a few rounds; `npm run test:soak` runs many.

const rounds = Number(process.env.LUMVERA_SOAK_ROUNDS ?? 5);
const seed = Number(process.env.LUMVERA_SOAK_SEED ?? Date.now() % 2 ** 31);
/** Memos offered per round; a round is killed long before it gets through them. */
const memosPerRound = 400;

/** A small deterministic generator, so a failing seed can be replayed. */
function generator(start: number): () => number {
  let state = start >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 2 ** 32;
  };
}

function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

const syllables = '태초에하나님이천지를창조하시니라빛이있으라말씀';

/** A memo whose last characters vouch for all the others: a cut or mixed memo fails its check. */
function memoText(random: () => number, round: number, index: number): string {
  const length = 1 + Math.floor(random() * 2000);
  let body = '';
  for (let i = 0; i < length; i++) {
    body += random() < 0.1 ? ' ' : syllables[Math.floor(random() * syllables.length)];
  }
  const head = `soak ${round}.${index} ${body}`;
  return `${head} #${fnv1a(head)}`;
}

function isWhole(text: string): boolean {
  const match = /^(soak \d+\.\d+ [\s\S]*) #([0-9a-f]{8})$/.exec(text);
  return match !== null && fnv1a(match[1] ?? '') === match[2];
}

const highlightColors = [0xffffeb3b, 0xff81c784, 0xff64b5f6, 0xfff48fb1];

interface Acknowledged {
  memos: Set<string>;
  highlights: Map<string, number>;
}

async function checkStored(page: Page, acknowledged: Acknowledged, round: number): Promise<void> {
  const keys = [...acknowledged.highlights.keys()];
  const stored = await page.evaluate(async (list) => {
    const probe = window.appProbe;
    return {
      integrity: await probe.integrityCheck(),
      memos: (await probe.memos()).map((memo) => memo.content),
      highlights: await Promise.all(list.map((key) => probe.storedHighlight(key))),
    };
  }, keys);
  const context = `round ${round}, seed ${seed}`;
  expect(stored.integrity, context).toBe('ok');
  expect(
    stored.memos.filter((text) => !isWhole(text)),
    `partial memos (${context})`,
  ).toEqual([]);
  const present = new Set(stored.memos);
  expect(
    [...acknowledged.memos].filter((text) => !present.has(text)).map((text) => text.slice(0, 20)),
    `acknowledged memos missing (${context})`,
  ).toEqual([]);
  const lost = keys.filter((key, i) => stored.highlights[i] !== acknowledged.highlights.get(key));
  expect(lost, `acknowledged highlights missing (${context})`).toEqual([]);
}

test('acknowledged memos and highlights survive the page dying at any moment', async ({
  context,
}) => {
  test.setTimeout(30_000 + rounds * 6_000);
  test.info().annotations.push({ type: 'seed', description: String(seed) });
  const random = generator(seed);
  const acknowledged: Acknowledged = { memos: new Set(), highlights: new Map() };
  await context.exposeBinding('soakAck', (_source, kind: string, key: string, value: number) => {
    if (kind === 'memo') acknowledged.memos.add(key);
    else acknowledged.highlights.set(key, value);
  });

  for (let round = 0; round < rounds; round++) {
    const page = await context.newPage();
    expect(await openProbe(page), `round ${round}`).toBe(true);
    await checkStored(page, acknowledged, round);

    const memos = Array.from({ length: memosPerRound }, (_, i) => memoText(random, round, i));
    const highlights = Array.from({ length: memosPerRound }, (_, i) => ({
      // Each key is written once, so the acknowledged value is the only right one.
      book: 1 + (round % 66),
      chapter: 1 + Math.floor(round / 66),
      verse: 1 + i,
      color: highlightColors[i % highlightColors.length] ?? 0xffffeb3b,
    }));
    await page.evaluate(
      ({ memos, highlights }) => {
        const ack = (window as unknown as { soakAck: (...args: unknown[]) => Promise<void> })
          .soakAck;
        // Two streams at once, as a reader marking verses while a memo saves.
        void (async () => {
          for (const text of memos) {
            await window.appProbe.addMemo(text);
            await ack('memo', text, 0);
          }
        })();
        void (async () => {
          for (const h of highlights) {
            await window.appProbe.highlight(h.book, h.chapter, h.verse, h.color);
            await ack('highlight', `${h.book}-${h.chapter}-${h.verse}`, h.color);
          }
        })();
      },
      { memos, highlights },
    );
    await page.waitForTimeout(Math.floor(random() * 700));
    if (random() < 0.7) {
      const cdp = await context.newCDPSession(page);
      const crashed = page.waitForEvent('crash');
      // The renderer dies before it can answer, so only the crash event tells it happened.
      cdp.send('Page.crash').catch(() => {});
      await crashed;
    }
    await page.close();
  }

  const page = await context.newPage();
  expect(await openProbe(page)).toBe(true);
  await checkStored(page, acknowledged, rounds);
  test.info().annotations.push({
    type: 'acknowledged',
    description: `${acknowledged.memos.size} memos, ${acknowledged.highlights.size} highlights`,
  });
  // The rounds did write: a soak that stored nothing would prove nothing.
  expect(acknowledged.memos.size).toBeGreaterThan(0);
  expect(acknowledged.highlights.size).toBeGreaterThan(0);
});
