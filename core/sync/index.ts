// `Sync`: the device's side of the server. This assembles the namespace and the
// role questions that live as plain functions of `App`.
import { App } from '../app';
import { cfg, configured, setConfig } from './config';
import * as identity from './identity';
import { fetchMemberships } from './members';
import * as roles from './roles';
import { on, setState, syncStatus } from './state';
import { users } from './users';
import * as accounts from './accounts';
import { options, phoneOn, codeMode, phoneSignup, support } from './options';
import { decisionFor, selectKg } from './binding';
import { signOut, forget, cleanDevice, deleteAccount, checkGone } from './leave';
import { newer, update, checkUpdate, applyUpdate } from './version';
import { inbox, inboxAll, inboxHide, checkInbox, salaryReady } from './inbox';
import { notices, autoNotices } from './notices';
import * as engine from './engine';

/**
 * Most entries are function references taken when this module is evaluated, so callers need no
 * import of the modules behind them. signOut and deleteAccount, for example, reach the engine's
 * pass as App.Sync.run instead of importing engine.
 */
export const Sync = {
  config: cfg,
  configured,
  setConfig,
  // These are getters because syncStatus keeps changing after this object is built; a plain
  // property would freeze the value of that moment. After cleanDevice sets syncStatus.lastSync to
  // null, the next read of Sync.lastSync gives null.
  get state() { return syncStatus.state; },
  get error() { return syncStatus.error; },
  get lastSync() { return syncStatus.lastSync; },
  get requests() { return syncStatus.requests; },
  on,
  setState,
  loggedIn: identity.loggedIn,
  bound: identity.bound,
  signedOut: identity.signedOut,
  verifying: accounts.verifying,
  email: identity.email,
  kg: identity.kg,
  uid: identity.uid,
  who: identity.who,
  isPhone: identity.isPhone,
  cancelLogin: identity.cancelLogin,
  memberships: fetchMemberships,
  users,
  options, phoneOn, codeMode, phoneSignup, support,
  register: accounts.register,
  verify: accounts.verify,
  resend: accounts.resend,
  stopVerify: accounts.stopVerify,
  login: accounts.login,
  status: accounts.status,
  join: accounts.join,
  confirm: accounts.confirm,
  resetPassword: accounts.resetPassword,
  newRecovery: accounts.newRecovery,
  hideRecovery: accounts.hideRecovery,
  needRecovery: accounts.needRecovery,
  decisionFor, selectKg,
  signOut, forget, cleanDevice, deleteAccount, checkGone,
  newer, update, checkUpdate, applyUpdate,
  inbox, inboxAll, inboxHide, checkInbox, salaryReady,
  notices, autoNotices,
  // The wrapper fixes the argument to true, so whatever a caller of the namespace passes is
  // ignored.
  countRequests: () => engine.countRequests(true),
  run: engine.run,
  start: engine.start,
  fullResync: engine.fullResync,
  resendRefused: engine.resendRefused,
  discardRefused: engine.discardRefused,
  // A getter for the same reason as the status fields above: it has to be read afresh each time.
  get serverDown() { return syncStatus.serverDown; },
  appKids: engine.appKids,
  loadAppKids: engine.loadAppKids,
  busReply: engine.busReply,
  probe: engine.probe,
  probes: engine.probes,
};

/**
 * One object feeds both the type and the runtime copy onto App, so an entry added here reaches
 * both. The functions use no `this`, which lets them work when called as App.can(key).
 */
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

/**
 * This only merges types and emits no code. The two assignments below must supply what it
 * promises.
 */
declare module '../app' {
  interface App extends RoleQuestions {
    Sync: typeof Sync;
  }
}

// Runs on evaluation of this module, which must come before any code that goes through App.Sync.
App.Sync = Sync;
// Copies references onto App and replaces properties of the same name.
Object.assign(App, roleQuestions);
