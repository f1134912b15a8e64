// The demo's "internet is down" switch: while it is on, every call of the API is cut before an
// answer, as a phone meets a dropped mobile connection, while the app's own files and the virtual
// printer's relay keep working. Turned on and off at run time from this machine only, at
// /demo/internet (a page with two buttons, or POST /demo/internet?down=1 or 0).
import type { IncomingMessage, ServerResponse } from 'node:http';

export const SWITCH_PATH = '/demo/internet';
/** The relay to the virtual printer stands for a printer on the restaurant's own network. */
const PRINT_RELAY = '/api/v1/demo/print';

export interface InternetSwitch {
  readonly down: boolean;
  set(down: boolean): void;
  /** Answers the switch's own page, or cuts an API call while the internet is down; true when it did. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean;
  /** Cuts an API call at this path while the internet is down; true when it did. */
  cuts(req: IncomingMessage, pathname: string): boolean;
}

function fromThisMachine(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** A page of another site must not flip the switch through the person's browser. */
function sameSite(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  return origin === undefined || origin === `http://${req.headers.host ?? ''}`;
}

function page(down: boolean): string {
  const state = down ? 'down: the app gets no answer from the service' : 'up';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Demo internet</title><style>body{font:16px system-ui,sans-serif;margin:24px}button{font-size:16px;padding:10px 16px;margin-right:8px}</style></head>
<body><h1>Demo internet</h1><p>The internet is <strong data-state="${down ? 'down' : 'up'}">${state}</strong>.</p>
<form method="post" action="${SWITCH_PATH}?down=1" style="display:inline"><button>Internet down</button></form>
<form method="post" action="${SWITCH_PATH}?down=0" style="display:inline"><button>Internet back</button></form></body></html>`;
}

export function internetSwitch(initial = false): InternetSwitch {
  let down = initial;
  const sw: InternetSwitch = {
    get down() {
      return down;
    },
    set(value) {
      down = value;
    },
    handle(req, res, url) {
      if (url.pathname === SWITCH_PATH) {
        if (!fromThisMachine(req)) {
          res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Only from this machine.');
          return true;
        }
        if (req.method === 'POST') {
          const wanted = url.searchParams.get('down');
          if ((wanted !== '1' && wanted !== '0') || !sameSite(req)) {
            res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Use ?down=1 or ?down=0 from this page.');
            return true;
          }
          down = wanted === '1';
          // A form goes back to the page; a script gets the state.
          if ((req.headers.accept ?? '').includes('text/html')) res.writeHead(303, { Location: SWITCH_PATH }).end();
          else res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ down }));
          return true;
        }
        if (req.method === 'GET') {
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(page(down));
          return true;
        }
        res.writeHead(405, { Allow: 'GET, POST' }).end();
        return true;
      }
      return sw.cuts(req, url.pathname);
    },
    cuts(req, pathname) {
      if (!down || !pathname.startsWith('/api/') || pathname === PRINT_RELAY) return false;
      // No answer at all: the connection goes before a byte of one.
      req.socket.destroy();
      return true;
    },
  };
  return sw;
}
