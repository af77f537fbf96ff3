/*
 * Checks what happens when a click handler or a dialog's save fails: which words the error toast
 * shows and whether the failure reaches the console. The handlers throw or reject on purpose, and
 * bind or modal has to catch both. Refusals meant for the user are just shown, while faults of the
 * code or the server are logged as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bind } from '../../ui/bind';
import { html } from '../../ui/html';

afterEach(() => {
  // Puts the real console.error back, so calls counted in one test don't carry over to the next.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** Clicks the handler's button and answers the error toast's text once the handler settled. */
async function failingClick(handler: () => unknown): Promise<string> {
  // The spy keeps expected errors out of the test output and records the calls that the logging
  // tests count afterwards.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="toasts"></div><div id="root"><button data-act="go">go</button></div>';
  bind(document.getElementById('root')!, { go: handler });
  document.querySelector<HTMLElement>('[data-act="go"]')!.click();
  // A timer runs after the pending promise callbacks, so a rejected handler has had its toast
  // drawn by now.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return document.querySelector('#toasts .toast.error .ttext')?.textContent ?? '';
}

describe('a failing handler', () => {
  // A failed fetch arrives as a TypeError with an English text, which has to be swapped for the
  // offline message. An error's own Arabic text passes through, and an empty one falls back to a
  // general sentence.
  it.each([
    ['a lost connection, thrown', () => { throw new TypeError('Failed to fetch'); }, 'ماكو اتصال بالإنترنت'],
    ['a lost connection, rejected', () => Promise.reject(new TypeError('Failed to fetch')), 'ماكو اتصال بالإنترنت'],
    ['its own Arabic error', () => Promise.reject(new Error('المبلغ لازم يكون أكبر من صفر')), 'المبلغ لازم يكون أكبر من صفر'],
    ['an error without text', () => { throw new Error(''); }, 'صار خطأ'],
  ])('shows %s in the user\'s words', async (_case, handler, text) => {
    expect(await failingClick(handler)).toBe(text);
  });
});

describe('what a failure logs', () => {
  // Builds an error carrying an HTTP status. 403 is an answer the user can act on and isn't
  // logged; 503 is a server fault and is, though both have the same message.
  const refused = (status: number) => Object.assign(new Error('ما عندك صلاحية'), { status });
  // Each entry is a function, so a rejected promise comes into being when the handler runs and not
  // while the table is built.
  const cases: [string, () => unknown, boolean][] = [
    ['a refusal in its own words', () => { throw new Error('لازم تكتب: الاسم'); }, false],
    ['a request the server refused', () => Promise.reject(refused(403)), false],
    ['a fault of the server', () => Promise.reject(refused(503)), true],
    ['a fault of the code', () => { throw new TypeError('x is undefined'); }, true],
  ];

  it.each(cases)('a click handler with %s logs it: %s', async (_case, handler, logged) => {
    expect(await failingClick(handler)).not.toBe('');
    expect(vi.mocked(console.error).mock.calls.length > 0).toBe(logged);
  });

  it.each(cases)('a dialog save with %s logs it: %s', async (_case, handler, logged) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    document.body.innerHTML = '<div id="toasts"></div><div id="modals"></div>';
    const { modal } = await import('../../ui/modal');
    const dlg = modal('نافذة', html``, { onSave: async () => { await handler(); } });
    dlg.el.querySelector<HTMLElement>('[data-save]')!.click();
    // The save is asynchronous, so the test polls until the toast appears before it counts the log
    // calls.
    await vi.waitFor(() => expect(document.querySelector('#toasts .toast.error')).not.toBeNull());
    expect(log.mock.calls.length > 0).toBe(logged);
    // The dialog must stay open after a failed save, or what the user typed would be lost.
    expect(dlg.el.isConnected).toBe(true);
  });
});
