// Who the user is and which kindergarten the device is bound to, as the device keeps it.
import { U } from '../util';
import { getJson, getKey, setJson, setKey } from './keys';

export interface SessionUser {
  id: string;
  email: string;
  want: Record<string, unknown> | null;
}

export interface Session {
  access_token: string;
  refresh_token: string;
  expires_at: number;
  user: SessionUser;
}

/** The bound kindergarten as the device keeps it. */
export interface Membership {
  id: string;
  role: string;
  ann: boolean;
  me: string;
  name: string;
  phone: string;
}

let session: Session | null = getJson<Session>('session');

export function currentSession(): Session | null {
  return session;
}

/**
 * Another tab of the application may have refreshed the session meanwhile: its
 * rotated refresh token replaces ours, which the server no longer accepts.
 */
export function adoptNewerSession(): void {
  const stored = getJson<Session>('session');
  if (stored?.refresh_token && stored.refresh_token !== session?.refresh_token && stored.expires_at > (session?.expires_at ?? 0)) {
    session = stored;
  }
}

/** Storing a session ends a waiting verification and remembers the sign-in identifier. */
export function saveSession(next: Session): void {
  session = next;
  setJson('session', next);
  setKey('verify', null);
  setKey('last_email', next.user?.email || null);
}

export function dropSession(): void {
  session = null;
  setKey('session', null);
}

export const loggedIn = (): boolean => !!session;
export const bound = (): boolean => getKey('kg_id') !== null;
export const signedOut = (): boolean => getKey('signed_out') === '1';
export const email = (): string => session?.user?.email || getKey('last_email') || '';
export const kg = (): Membership | null => (bound() ? getJson<Membership>('kg') : null);
export const uid = (): string => session?.user?.id || getKey('user_id') || '';
export const isPhone = (): boolean => isPhoneId(email());
export const who = (): string => {
  const me = kg()?.me;
  if (me) return me;
  const e = email();
  return isPhone() ? U.phoneLocal(e) : e;
};
export const cancelLogin = (): void => dropSession();

/** A sign-in identifier without an at sign is a phone. */
export function isPhoneId(id: unknown): boolean {
  const text = String(id ?? '').trim();
  return !!text && !text.includes('@');
}

/** The sign-in body of an identifier: a phone in "+" international form, else the e-mail. */
export function ident(id: string): { phone: string } | { email: string } {
  const text = String(id || '').trim();
  return isPhoneId(text) ? { phone: `+${U.phoneIntl(text)}` } : { email: text };
}
