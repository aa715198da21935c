import { signal } from '@preact/signals-core';
import { describe, expect, test } from 'vitest';
import { SignalNoticeSink } from './notices.ts';
import { UpdatePrompt } from './update_prompt.ts';

function setUp(options: { activateFails?: boolean } = {}) {
  const notices = new SignalNoticeSink();
  const unsavedWork = signal(false);
  const events: string[] = [];
  const prompt = new UpdatePrompt({
    notices,
    unsavedWork,
    activate: async () => {
      events.push('activate');
      if (options.activateFails) throw new Error('gone');
    },
    reload: () => events.push('reload'),
  });
  const offers = () => notices.history.filter((n) => n.action?.label === '업데이트').length;
  const tapUpdate = () => notices.current.value?.action?.run();
  return { notices, unsavedWork, events, prompt, offers, tapUpdate };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UpdatePrompt', () => {
  test('offers a waiting version and does nothing until the user accepts', async () => {
    const { events, prompt, offers, tapUpdate, notices } = setUp();
    prompt.needRefresh();
    expect(offers()).toBe(1);
    expect(notices.current.value?.title).toBe('새 버전');
    await settle();
    expect(events).toEqual([]);
    tapUpdate();
    await settle();
    expect(events).toEqual(['activate']);
    prompt.needReload();
    expect(events).toEqual(['activate', 'reload']);
    // Accepted: coming back to the app offers nothing more.
    prompt.offer();
    expect(offers()).toBe(1);
  });

  test('while a memo is being written nothing is offered, activated or reloaded', async () => {
    const { unsavedWork, events, prompt, offers, tapUpdate } = setUp();
    unsavedWork.value = true;
    prompt.needRefresh();
    expect(offers()).toBe(0);
    unsavedWork.value = false;
    expect(offers()).toBe(1);

    // Accepted, then the editor opened before the new version took over.
    unsavedWork.value = true;
    tapUpdate();
    await settle();
    expect(events).toEqual([]);
    unsavedWork.value = false;
    await settle();
    expect(events).toEqual(['activate']);

    // Taken over by another window's acceptance while this one is writing.
    unsavedWork.value = true;
    prompt.needReload();
    prompt.needReload();
    expect(events).toEqual(['activate']);
    unsavedWork.value = false;
    expect(events).toEqual(['activate', 'reload']);
    unsavedWork.value = true;
    unsavedWork.value = false;
    expect(events).toEqual(['activate', 'reload']);
  });

  test('an offer made before the version is waiting, or after it failed to start, behaves', async () => {
    const { events, prompt, offers, tapUpdate } = setUp({ activateFails: true });
    prompt.offer();
    expect(offers()).toBe(0);
    prompt.needRefresh();
    tapUpdate();
    await settle();
    expect(events).toEqual(['activate']);
    // The waiting version went away; the next one can be offered and accepted again.
    prompt.offer();
    expect(offers()).toBe(2);
  });
});
