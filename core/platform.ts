// Where the application meets what runs it: the Android wrapper's bridge when
// present, else the browser. Every link opened outside, file saved, text
// copied, page printed and push registration goes through here, so tests can
// put a recording object in the browser's place.
import type { AndroidBridge } from './app';

export interface Platform {
  /** Inside the Android wrapper: updates come as a new install and no offline worker runs. */
  wrapped(): boolean;
  /** Opens a link outside the application (WhatsApp, the download page). */
  open(link: string): void;
  /**
   * Saves a text file; answers what the wrapper answers, undefined in a browser,
   * where the file's temporary link is released after `keepMs` (1000 by default).
   */
  save(fileName: string, text: string, mediaType: string, keepMs?: number): unknown;
  /** Puts the text on the clipboard; never fails its caller. */
  copy(text: string): Promise<void>;
  /** Prints the loaded document of a frame under the given title. */
  print(title: string, page: Window): Promise<void>;
  /** Whether pushes can be registered here. */
  canNotify(): boolean;
  notifyOn(url: string, key: string, token: string): void;
  notifyOff(): void;
}

/** The bridge is read at call time: the wrapper may inject it after this module loads. */
const bridge = (): AndroidBridge | undefined => globalThis.NuvelAndroid;

/** The copy command of older browsers, for when the clipboard is refused. */
function copyBySelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    document.execCommand('copy');
  } catch (err) {
    // Copying never fails its caller; the logged error tells what the platform did.
    console.error(err);
  } finally {
    area.remove();
  }
}

function saveByLink(fileName: string, text: string, mediaType: string, keepMs = 1000): void {
  const url = URL.createObjectURL(new Blob([text], { type: mediaType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  setTimeout(() => {
    URL.revokeObjectURL(url);
    link.remove();
  }, keepMs);
}

const device: Platform = {
  wrapped: () => !!bridge(),
  open(link) {
    const b = bridge();
    if (b) b.open(link);
    else window.open(link, '_blank', 'noopener');
  },
  save(fileName, text, mediaType, keepMs) {
    const b = bridge();
    if (b) return b.save(fileName, text);
    saveByLink(fileName, text, mediaType, keepMs);
    return undefined;
  },
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      copyBySelection(text);
    }
  },
  async print(title, page) {
    const b = bridge();
    if (b) {
      b.print(title, `<!doctype html>${page.document.documentElement.outerHTML}`);
      return;
    }
    try {
      await page.document.fonts?.ready;
    } catch {
      // Printing with a fallback font beats not printing.
    }
    page.focus();
    page.print();
  },
  canNotify: () => typeof bridge()?.notifyOn === 'function',
  notifyOn(url, key, token) {
    bridge()?.notifyOn(url, key, token);
  },
  notifyOff() {
    const b = bridge();
    if (typeof b?.notifyOff === 'function') b.notifyOff();
  },
};

let current: Platform = device;

export function platform(): Platform {
  return current;
}

/** Replaces the platform (tests pass a recording object); null puts the real one back. */
export function setPlatform(next: Platform | null): void {
  current = next ?? device;
}
