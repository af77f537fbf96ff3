// The page modules, one import each; every module registers its pages in the
// registry when it loads. Order: the dependency order of their entry points.
import './registry';
import './expenses';
import './staff';
import './ledger';
import './accounts';
import './reports';
import './settings';
