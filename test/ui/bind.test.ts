import { afterEach, describe, expect, it, vi } from 'vitest';
import { bind } from '../../ui/bind';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** Clicks the handler's button and answers the error toast's text once the handler settled. */
async function failingClick(handler: () => unknown): Promise<string> {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="toasts"></div><div id="root"><button data-act="go">go</button></div>';
  bind(document.getElementById('root')!, { go: handler });
  document.querySelector<HTMLElement>('[data-act="go"]')!.click();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return document.querySelector('#toasts .toast.error .ttext')?.textContent ?? '';
}

describe('a failing handler', () => {
  it.each([
    ['a lost connection, thrown', () => { throw new TypeError('Failed to fetch'); }, 'ماكو اتصال بالإنترنت'],
    ['a lost connection, rejected', () => Promise.reject(new TypeError('Failed to fetch')), 'ماكو اتصال بالإنترنت'],
    ['its own Arabic error', () => Promise.reject(new Error('المبلغ لازم يكون أكبر من صفر')), 'المبلغ لازم يكون أكبر من صفر'],
    ['an error without text', () => { throw new Error(''); }, 'صار خطأ'],
  ])('shows %s in the user\'s words', async (_case, handler, text) => {
    expect(await failingClick(handler)).toBe(text);
  });
});
