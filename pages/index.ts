// The page modules, one import each; every module registers its pages in the
// registry when it loads. Order: the dependency order of their entry points.
import './registry';
import './attendance';
import './daily';
import './transport';
import './trip';
import './bus-alerts';
import './money';
import './fees';
import './statement';
import './expenses';
import './staff';
import './ledger';
import './accounts';
import './reports';
import './settings';
import './children';
import './classes';
import './notes';
import './notices';
import './announcements';
import './p-home';
import './p-pay';
import './p-news';
import './complaints';
import './p-msgs';
