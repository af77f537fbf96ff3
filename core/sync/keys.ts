// The device's key-value store: every key lives under
// "nuvel." and its name. Writing null removes the key; unreadable JSON is absent.

const PREFIX = 'nuvel.';

export function getKey(name: string): string | null {
  try {
    return localStorage.getItem(PREFIX + name);
  } catch {
    return null;
  }
}

/** Answers whether the device kept the change; a full or blocked storage refuses it. */
export function setKey(name: string, value: string | null | undefined): boolean {
  try {
    if (value === null || value === undefined) localStorage.removeItem(PREFIX + name);
    else localStorage.setItem(PREFIX + name, value);
    return true;
  } catch (err) {
    console.error(err);
    return false;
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

export function setJson(name: string, value: unknown): boolean {
  return setKey(name, value === null || value === undefined ? null : JSON.stringify(value));
}
