// Planned failures and delays of matching requests, for tests of the device's
// retries: a gateway started through here answers, waits or drops as its
// `faults` say, before it handles the request at all.
import { startGateway, type Gateway, type GatewayOptions, type Intercept } from '../../server/main';
import { sendJson } from '../../server/http';

export interface Fault {
  /** a text found in, or a pattern tested on, "METHOD /path?query" */
  match: string | RegExp;
  /** answer this status instead of handling the request */
  status?: number;
  /** wait this long first */
  delayMs?: number;
  /** close the connection without an answer */
  drop?: boolean;
  /** how many requests it hits (every one when absent) */
  times?: number;
}

export interface FaultyGateway extends Gateway {
  /** set to a list (copied, so `times` counts down on the gateway's own copies), or changed in place */
  faults: Fault[];
}

export async function faultyGateway(opts: GatewayOptions = {}): Promise<FaultyGateway> {
  let faults: Fault[] = [];
  const intercept: Intercept = async (req, res) => {
    const line = `${req.method} ${req.url}`;
    const hit = faults.find((f) => (f.times === undefined || f.times > 0) && (typeof f.match === 'string' ? line.includes(f.match) : f.match.test(line)));
    if (!hit) return false;
    if (hit.times !== undefined) hit.times--;
    if (hit.delayMs) await new Promise((r) => setTimeout(r, hit.delayMs));
    if (hit.drop) {
      req.socket.destroy();
      return true;
    }
    if (hit.status) {
      sendJson(res, hit.status, { code: 'FAULT', message: 'injected fault', details: null, hint: null });
      return true;
    }
    return false;
  };
  const gw = await startGateway({ ...opts, intercept });
  return Object.defineProperty(gw, 'faults', {
    get: () => faults,
    set: (list: Fault[]) => {
      faults = list.map((f) => ({ ...f }));
    },
    enumerable: true,
  }) as FaultyGateway;
}
