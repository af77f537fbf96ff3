// Unit tests get IndexedDB from fake-indexeddb; happy-dom gives the rest.
import 'fake-indexeddb/auto';
import { afterAll, vi } from 'vitest';

// Drawn screens and dialogs focus their first field a moment later; let such
// timers run before the test page is torn down under them.
afterAll(async () => {
  vi.useRealTimers();
  await new Promise<void>((resolve) => setTimeout(resolve, 300));
});
