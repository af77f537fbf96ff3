// The device's key-value store for accounts and sync: every key lives under
// "nuvel." and its name. Writing null removes the key; unreadable JSON is absent.

const PREFIX = 'nuvel.';

export function getKey(name: string): string | null {
  try {
    return localStorage.getItem(PREFIX + name);
  } catch {
    return null;
  }
}

export function setKey(name: string, value: string | null | undefined): void {
  try {
    if (value === null || value === undefined) localStorage.removeItem(PREFIX + name);
    else localStorage.setItem(PREFIX + name, value);
  } catch (err) {
    console.error(err);
  }
}

export function getJson<T>(name: string): T | null {
  const text = getKey(name);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export function setJson(name: string, value: unknown): void {
  setKey(name, value === null || value === undefined ? null : JSON.stringify(value));
}
