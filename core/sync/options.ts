// The server's sign-in options as the device remembers them, so the sign-in
// screens can draw the right fields before (and without) asking again.
import { fetchWithin } from './deadline';
import { config as deployment } from '../config';
import { cfg } from './config';
import { bool, decodeText, nullable, obj, opt, str, type Decoder } from './decode';
import { getKey, setKey } from './keys';
import { anon } from './request';

const OPTION_KEYS = ['phone_on', 'phone_code', 'phone_sms', 'support'] as const;

interface AuthSettings {
  external?: { phone?: boolean };
  phone_autoconfirm?: boolean;
}

interface PublicInfo {
  version?: string | null;
  support?: string | null;
  now?: string | null;
  sms?: boolean;
}

const authSettings: Decoder<AuthSettings> = obj({
  external: opt(obj({ phone: opt(bool) })),
  phone_autoconfirm: opt(bool),
});

/** The server's public values; the update check and the connection test read them too. */
export const publicInfo: Decoder<PublicInfo | null> = nullable(obj({
  version: opt(nullable(str)),
  support: opt(nullable(str)),
  now: opt(nullable(str)),
  sms: opt(bool),
}));

const snapshot = (): string => JSON.stringify(OPTION_KEYS.map((k) => getKey(k)));

/** Refreshes the options; answers whether any of them changed, false when the server could not be asked. */
export async function options(): Promise<boolean> {
  const { url, key } = cfg();
  let settings: AuthSettings;
  try {
    const res = await fetchWithin(`${url}/auth/v1/settings`, { headers: { apikey: key } });
    if (!res.ok) return false;
    settings = decodeText(await res.text(), nullable(authSettings), 'settings') ?? {};
  } catch {
    return false;
  }
  let pub: PublicInfo | null = null;
  try {
    pub = await anon('nuvel_public', null, publicInfo);
  } catch {
    pub = null;
  }
  const before = snapshot();
  setKey('phone_on', settings.external?.phone === true ? '1' : null);
  setKey('phone_code', settings.phone_autoconfirm === true ? null : '1');
  if (pub) {
    setKey('support', pub.support ? String(pub.support) : null);
    setKey('phone_sms', pub.sms === true ? '1' : null);
  }
  return snapshot() !== before;
}

export const phoneOn = (): boolean => getKey('phone_on') === '1';
export const codeMode = (): boolean => getKey('phone_code') === '1';
/** Phone sign-up needs either no code at all or a server that can send one by SMS. */
export const phoneSignup = (): boolean => phoneOn() && (!codeMode() || getKey('phone_sms') === '1');
export const support = (): string => getKey('support') || deployment().supportWhatsApp || '';
