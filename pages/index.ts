// The page modules, one import each; every module registers its pages in the
// registry when it loads. Order: the dependency order of their entry points.
import './registry';
import './events';
import './seating';
import './transport';
import './trip';
import './bus-alerts';
import './money';
import './fees';
import './statement';
import './settings';
