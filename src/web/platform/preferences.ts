/**
 * Small on-device preferences (notification and biometric choices, the finished-migration mark).
 * localStorage when the browser allows it, else memory for this run; never the session.
 */
const PREFIX = 'kivora.';
const memory = new Map<string, string>();

function storage(): Storage | null {
  try {
    const s = window.localStorage;
    const probe = `${PREFIX}__probe`;
    s.setItem(probe, '1');
    s.removeItem(probe);
    return s;
  } catch {
    return null;
  }
}

function read(key: string): string | null {
  const s = storage();
  return s ? s.getItem(PREFIX + key) : (memory.get(key) ?? null);
}

function write(key: string, value: string): void {
  const s = storage();
  if (s) s.setItem(PREFIX + key, value);
  else memory.set(key, value);
}

export const Preferences = {
  getBool(key: string): boolean | null {
    const v = read(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  },
  setBool(key: string, value: boolean): void {
    write(key, String(value));
  },
  getString(key: string): string | null {
    return read(key);
  },
  setString(key: string, value: string): void {
    write(key, value);
  },
  remove(key: string): void {
    const s = storage();
    if (s) s.removeItem(PREFIX + key);
    memory.delete(key);
  },
};
