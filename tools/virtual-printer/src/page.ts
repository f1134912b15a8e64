// The virtual printer's jobs in a browser: a page that lists them newest first (picture, drawer
// pulses, cuts, copies) and refreshes by itself, for a host server to mount under one address.
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as fs from 'node:fs/promises';
import type { VirtualPrinter } from './server';

/**
 * The address is written without a trailing slash because the code below appends `/jobs.json`,
 * `/job-N.png` or a bare `/` to it and cuts it off by its length. The page's script, the request
 * matching and the picture addresses share it, so changing it here moves them together.
 */
export const PRINTER_PAGE_PATH = '/demo/printer';

/**
 * Filled in once, when the module loads. The script inside joins strings with `+` because a
 * backtick or `${` would belong to the outer template. It polls every 1.5 seconds and rebuilds the
 * cards when the number of jobs differs from `shown`, so an unchanged list is left alone. Job
 * notes go in through `textContent`, which keeps any markup in them plain text.
 */
const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Virtual printer</title>
<style>
  body { margin: 0; font: 15px/1.4 system-ui, sans-serif; background: #ece9eb; color: #1d1418; }
  header { position: sticky; top: 0; background: #4c002c; color: #fff; padding: 12px 16px; }
  h1 { margin: 0; font-size: 18px; }
  #status { font-size: 13px; opacity: 0.85; }
  main { max-width: 640px; margin: 0 auto; padding: 12px; }
  .job { background: #fff; border-radius: 10px; padding: 12px; margin: 12px 0; box-shadow: 0 1px 3px rgba(0,0,0,.15); }
  .job h2 { margin: 0 0 4px; font-size: 16px; }
  .facts { color: #6b6168; font-size: 13px; margin-bottom: 8px; }
  .notes { color: #b42318; font-size: 13px; }
  .job img { display: block; width: 100%; image-rendering: pixelated; border: 1px solid #ddd; }
  .empty { text-align: center; color: #6b6168; margin-top: 30vh; }
</style>
</head>
<body>
<header><h1>Virtual printer</h1><div id="status">Waiting for jobs…</div></header>
<main id="jobs"><p class="empty">Nothing printed yet. Print a test page or a bill from the app.</p></main>
<script>
  const list = document.getElementById('jobs');
  const status = document.getElementById('status');
  let shown = -1;
  const plural = (n, one, many) => n + ' ' + (n === 1 ? one : many);
  function card(job) {
    const el = document.createElement('section');
    el.className = 'job';
    el.dataset.job = String(job.number);
    const title = document.createElement('h2');
    title.textContent = 'Job ' + job.number + ' · ' + new Date(job.at).toLocaleTimeString();
    const facts = document.createElement('div');
    facts.className = 'facts';
    facts.textContent = [
      job.width + ' × ' + job.height + ' dots',
      plural(job.copies, 'copy', 'copies'),
      plural(job.cuts, 'cut', 'cuts'),
      plural(job.drawerPulses.length, 'drawer pulse', 'drawer pulses'),
      (job.bytes / 1000).toFixed(1) + ' KB',
    ].join(' · ');
    el.append(title, facts);
    if (job.log.length) {
      const notes = document.createElement('div');
      notes.className = 'notes';
      notes.textContent = job.log.join('; ');
      el.append(notes);
    }
    if (job.png) {
      const img = document.createElement('img');
      img.src = job.png;
      img.alt = 'Job ' + job.number + ' as printed';
      el.append(img);
    }
    return el;
  }
  async function refresh() {
    try {
      const res = await fetch('${PRINTER_PAGE_PATH}/jobs.json', { cache: 'no-store' });
      const jobs = await res.json();
      status.textContent = plural(jobs.length, 'job', 'jobs') + ' · refreshes by itself';
      if (jobs.length !== shown) {
        shown = jobs.length;
        if (jobs.length) list.replaceChildren(...jobs.map(card));
      }
    } catch {
      status.textContent = 'The virtual printer cannot be reached. Trying again…';
    }
  }
  refresh();
  setInterval(refresh, 1500);
</script>
</body>
</html>
`;

/**
 * Sends a complete answer in one go. `no-store` makes each poll and picture come from the running
 * printer and not from the browser's cache. For a HEAD request Node leaves out the body, so
 * callers need no separate branch.
 */
function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  res.end(body);
}

/**
 * Answers the page, its job list and the jobs' pictures; false for any other address. `printer`
 * is asked each time, so a printer started again is the one shown.
 */
export function printerPage(printer: () => VirtualPrinter | null): (req: IncomingMessage, res: ServerResponse, pathname: string) => boolean {
  return (req, res, pathname) => {
    // The slash in the second test keeps out longer names: `/demo/printer2` gives false,
    // `/demo/printer/x` goes on. On false the response is untouched, so the host can still answer
    // it.
    if (pathname !== PRINTER_PAGE_PATH && !pathname.startsWith(`${PRINTER_PAGE_PATH}/`)) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, 'text/plain; charset=utf-8', 'Only GET here.');
      return true;
    }
    const rest = pathname.slice(PRINTER_PAGE_PATH.length);
    // With no printer running the list is empty: the page still loads, `jobs.json` gives `[]` and
    // pictures answer 404.
    const jobs = printer()?.jobs ?? [];
    if (rest === '' || rest === '/') {
      send(res, 200, 'text/html; charset=utf-8', PAGE);
    } else if (rest === '/jobs.json') {
      // `reverse()` works in place, so it runs on a copy; otherwise each poll would flip the
      // printer's own job order. A job without a bitmap reports 0 × 0. `png` becomes an address
      // under this page in place of the file's path on disk.
      const list = [...jobs].reverse().map((j) => ({
        number: j.number,
        at: j.at,
        width: j.bitmap?.width ?? 0,
        height: j.bitmap?.height ?? 0,
        copies: j.pages.length,
        cuts: j.cuts,
        drawerPulses: j.drawerPulses,
        bytes: j.bytes,
        log: j.log,
        png: j.png ? `${PRINTER_PAGE_PATH}/job-${j.number}.png` : null,
      }));
      send(res, 200, 'application/json; charset=utf-8', JSON.stringify(list));
    } else {
      // Only pictures of jobs this printer printed: the number picks the job, never a path.
      const m = /^\/job-(\d{1,9})\.png$/.exec(rest);
      // Comparing as numbers ignores leading zeros: `/job-3.png` and `/job-0003.png` both find job
      // 3, whose file name is padded to four digits.
      const job = m ? jobs.find((j) => j.number === Number(m[1])) : undefined;
      // Covers three cases at once: an address of another shape, a number not in the list, and a
      // job that had no bitmap to save.
      if (!job?.png) {
        send(res, 404, 'text/plain; charset=utf-8', 'No such job.');
        return true;
      }
      // The read finishes after this function has returned true, so the host must leave the
      // response open. A file deleted since printing ends in a 404 through the second callback.
      fs.readFile(job.png).then(
        (png) => send(res, 200, 'image/png', png),
        () => send(res, 404, 'text/plain; charset=utf-8', 'The picture is gone.'),
      );
    }
    return true;
  };
}
