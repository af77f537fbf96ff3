// The application bundle, in load order (also the dependency order): each
// module adds its namespace to `App`; the shell starts the application last.
import './core/app';
import './core/util';
import './core/store';
import './core/settings';
import './core/backup';
import './core/sync/index';
import './ui/index';
import './tools/check';
import './tools/demo';
import './core/roles-table';
import './core/rules/index';
import './shell/audit-viewer';
import './shell/lock-screen';
import './pages/index';
import './shell/palette';
import './shell/main';
