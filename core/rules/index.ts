// `L`: the domain rules over records, money and the school day, assembled
// from one file per concept.
import { App } from '../app';
import * as vocab from './vocab';
import * as ids from './ids';
import * as records from './records';
import * as plans from './plans';
import * as balance from './balance';
import * as receipts from './receipts';
import * as salaries from './salaries';
import * as migrate from './migrate';
import * as day from './day';
import * as children from './children';
import * as messages from './messages';
import * as register from './register';
import * as links from './links';
import * as glance from './glance';
import * as invites from './invites';
import * as events from './events';
import * as seating from './seating';
import * as bus from './bus';
import * as news from './news';
import * as kidDay from './kid-day';
import * as complaints from './complaints';
import * as byRev from './by-rev';
import * as fees from './fees';
import * as kids from './kids';
import * as ledger from './ledger';
import * as summary from './summary';
import * as spending from './spending';
import * as staff from './staff';
import * as reports from './reports';

/**
 * Vocab, records and plans are picked by name, so a new export there stays off `L` until it is
 * listed here. The other modules are spread whole: each runtime export becomes a member, even a
 * small one such as `NL` from invites. When two spreads share a name, the later one wins, so
 * export names must stay distinct across them.
 */
export const L = {
  payMethods: vocab.payMethods,
  chargeKinds: vocab.chargeKinds,
  expenseCats: vocab.expenseCats,
  attStatus: vocab.attStatus,
  methodLabel: vocab.methodLabel,
  titled: vocab.titled,
  ...ids,
  payments: records.payments,
  expenses: records.expenses,
  planAt: plans.planAt,
  plans: plans.plans,
  planNow: plans.planNow,
  savePlan: plans.savePlan,
  saveTransport: plans.saveTransport,
  ...balance,
  ...receipts,
  ...salaries,
  ...migrate,
  ...day,
  ...children,
  ...messages,
  ...register,
  ...links,
  ...glance,
  ...invites,
  ...events,
  ...seating,
  ...bus,
  ...news,
  ...kidDay,
  ...complaints,
  ...byRev,
  ...fees,
  ...kids,
  ...ledger,
  ...summary,
  ...spending,
  ...staff,
  ...reports,
};

declare module '../app' {
  interface App {
    /**
     * `typeof L` takes the member types from the object itself, so a changed rule signature
     * reaches callers of `App.L` without a second declaration.
     */
    L: typeof L;
  }
}

// This runs once, when the module is first loaded; reading `App.L` earlier finds nothing assigned
// from here.
App.L = L;
