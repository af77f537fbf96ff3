// The page modules, one line per page key: each module is fetched the first
// time its page is opened and registers the page when it runs. The modules
// imported here are the ones the shell itself calls (the notices bell, the
// end of a role preview, the recovery code and the account removal), so
// they come with the application.
import type { PageKey } from '../core/page-table';
import { pageModule, type PageModule } from './registry';
import './notices/notes';
import './users/roles';
import './settings/protect';

const MODULES: Record<PageKey, PageModule> = {
  dashboard: () => import('./dashboard/dashboard'),
  attendance: () => import('./attendance/attendance'),
  daily: () => import('./daily/daily'),
  children: () => import('./children/children'),
  classes: () => import('./classes/classes'),
  transport: () => import('./transport/transport'),
  d_trip: () => import('./trip/trip'),
  fees: () => import('./fees/fees'),
  expenses: () => import('./expenses/expenses'),
  staff: () => import('./staff/staff'),
  ledger: () => import('./ledger/ledger'),
  accounts: () => import('./accounts/accounts'),
  reports: () => import('./reports/reports'),
  announcements: () => import('./announcements/announcements'),
  complaints: () => import('./complaints/complaints'),
  events: () => import('./events/events'),
  seating: () => import('./seating/seating'),
  users: () => import('./users/users'),
  settings: () => import('./settings/settings'),
  notices: () => import('./notices/notices'),
  p_home: () => import('./p-home/p-home'),
  p_pay: () => import('./p-pay/p-pay'),
  p_news: () => import('./p-news/p-news'),
  p_msgs: () => import('./p-msgs/p-msgs'),
};

for (const key of Object.keys(MODULES) as PageKey[]) pageModule(key, MODULES[key]);
