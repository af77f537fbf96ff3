// `Sync`: the device's side of the server. This assembles the namespace and the
// role questions that live as plain functions of `App`.
import { App } from '../app';
import * as identity from './identity';
import * as roles from './roles';
import { on, setState, syncStatus } from './state';

export const Sync = {
  get state() { return syncStatus.state; },
  get error() { return syncStatus.error; },
  get lastSync() { return syncStatus.lastSync; },
  get requests() { return syncStatus.requests; },
  on,
  setState,
  loggedIn: identity.loggedIn,
  bound: identity.bound,
  signedOut: identity.signedOut,
  verifying: identity.verifying,
  email: identity.email,
  kg: identity.kg,
  uid: identity.uid,
  who: identity.who,
  isPhone: identity.isPhone,
  cancelLogin: identity.cancelLogin,
};

const roleQuestions = {
  ROLE_LABEL: roles.ROLE_LABEL,
  preview: roles.preview,
  setPreview: roles.setPreview,
  role: roles.role,
  isBoss: roles.isBoss,
  isPortal: roles.isPortal,
  canAnnounce: roles.canAnnounce,
  can: roles.can,
  home: roles.home,
  canFinance: roles.canFinance,
  canEditKids: roles.canEditKids,
};

type RoleQuestions = typeof roleQuestions;

declare module '../app' {
  interface App extends RoleQuestions {
    Sync: typeof Sync & {
      status?: () => Promise<unknown>;
      start?: () => void;
      run?: (opts?: unknown) => Promise<unknown>;
    };
  }
}

App.Sync = Sync;
Object.assign(App, roleQuestions);
