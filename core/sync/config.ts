// Where the server is: the device's overrides win over the deployment's configuration.
import { config as deployment } from '../config';
import { dropSession } from './identity';
import { getKey, setKey } from './keys';

export interface ServerConfig {
  url: string;
  key: string;
}

export function cfg(): ServerConfig {
  const c = deployment();
  const url = String(getKey('sb_url') || c.supabaseUrl || '').trim().replace(/\/+$/, '');
  const key = String(getKey('sb_key') || c.supabaseAnonKey || '').trim();
  return { url, key };
}

export function configured(): boolean {
  const { url, key } = cfg();
  return !!url && !!key;
}

/** A session belongs to one server: moving to another address ends it. */
export function setConfig(url: string | null | undefined, key: string | null | undefined): void {
  const before = cfg().url;
  setKey('sb_url', String(url ?? '').trim() || null);
  setKey('sb_key', String(key ?? '').trim() || null);
  if (cfg().url !== before) dropSession();
}
