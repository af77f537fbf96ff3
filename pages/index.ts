// The page modules, one line per page key: each module is fetched the first
// time its page is opened and registers the page when it runs. The modules
// imported here are the ones the shell itself calls (the notices bell, the
// end of a role preview, the recovery code and the account removal), so
// they come with the application.
import type { PageKey } from '../core/page-table';
import { pageModule, type PageModule } from './registry';
import './notes';
import './roles';
import './protect';

const MODULES: Record<PageKey, PageModule> = {
  dashboard: () => import('./dashboard'),
  attendance: () => import('./attendance'),
  daily: () => import('./daily'),
  children: () => import('./children'),
  classes: () => import('./classes'),
  transport: () => import('./transport'),
  d_trip: () => import('./trip'),
  fees: () => import('./fees'),
  expenses: () => import('./expenses'),
  staff: () => import('./staff'),
  ledger: () => import('./ledger'),
  accounts: () => import('./accounts'),
  reports: () => import('./reports'),
  announcements: () => import('./announcements'),
  complaints: () => import('./complaints'),
  events: () => import('./events'),
  seating: () => import('./seating'),
  users: () => import('./users'),
  settings: () => import('./settings'),
  notices: () => import('./notices'),
  p_home: () => import('./p-home'),
  p_pay: () => import('./p-pay'),
  p_news: () => import('./p-news'),
  p_msgs: () => import('./p-msgs'),
};

for (const key of Object.keys(MODULES) as PageKey[]) pageModule(key, MODULES[key]);
