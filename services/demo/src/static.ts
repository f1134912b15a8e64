import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8', '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp',
  '.ico': 'image/x-icon', '.ttf': 'font/ttf', '.woff': 'font/woff', '.woff2': 'font/woff2', '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8', '.wasm': 'application/wasm',
};

function missingPage(res: ServerResponse, appDir: string): void {
  const body = `<!doctype html><meta charset="utf-8"><title>Dinemora demo service</title>
<body style="font-family:sans-serif;max-width:36rem;margin:3rem auto;line-height:1.5">
<h1>The app is not built yet</h1>
<p>The Dinemora demo service is running and its API answers under <code>/api/v1</code>,
but there is no built owner app in <code>${appDir.replace(/[<>&]/g, '')}</code>.</p>
<p>Build it with <code>npm run build</code> at the top of the repository, then reload this page.</p></body>`;
  res.writeHead(503, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(body);
}

/** The compressed copies the build writes beside a file, best first. */
const CODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The content codings the browser accepts (a q of 0 refuses one; `*` stands for the ones not named). */
export function acceptedCodings(header: string | undefined): Set<string> {
  const given = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean);
    given.set(token.trim(), q ? Number(q[1]) : 1);
  }
  const accepted = new Set<string>();
  for (const { name } of CODINGS) {
    const q = given.get(name) ?? (name === 'gzip' ? given.get('x-gzip') : undefined) ?? given.get('*') ?? 0;
    if (q > 0) accepted.add(name);
  }
  return accepted;
}

/**
 * How long a browser may keep a file: the hashed assets never change, so for a year; the page and the
 * service worker must always come fresh, or a phone would keep starting an old app; the rest is checked each time.
 */
function cacheControl(rel: string): string {
  if (rel === 'index.html' || rel === 'sw.js') return 'no-store';
  if (rel.startsWith('assets/') && !rel.endsWith('.html')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

function sendFile(req: IncomingMessage, res: ServerResponse, root: string, file: string, stat: fs.Stats): void {
  const ext = path.extname(file).toLowerCase();
  const rel = path.relative(root, file).split(path.sep).join('/');
  const accepted = acceptedCodings(req.headers['accept-encoding']);
  let body = { file, size: stat.size };
  let encoding: string | undefined;
  let hasCopies = false;
  for (const { name, suffix } of CODINGS) {
    const copy = fileStat(file + suffix);
    if (!copy?.isFile()) continue;
    hasCopies = true;
    if (!encoding && accepted.has(name)) {
      body = { file: file + suffix, size: copy.size };
      encoding = name;
    }
  }
  res.writeHead(200, {
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Content-Length': String(body.size),
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    ...(hasCopies ? { Vary: 'Accept-Encoding' } : {}),
    'Cache-Control': cacheControl(rel),
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(body.file).on('error', () => res.destroy()).pipe(res);
}

/** The file's details, or none when there is no such file or the name cannot be one (a path through a file, a NUL). */
function fileStat(file: string): fs.Stats | undefined {
  try {
    return fs.statSync(file, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

/** Serves the built app; paths without a file fall back to index.html so client routes load. */
export function serveApp(req: IncomingMessage, res: ServerResponse, pathname: string, appDir: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method not allowed');
    return;
  }
  const root = path.resolve(appDir);
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) {
    missingPage(res, root);
    return;
  }
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Bad address');
    return;
  }
  const file = path.resolve(root, `.${path.posix.normalize(`/${rel}`)}`);
  // Nothing outside the app folder is ever served.
  if (file !== root && !file.startsWith(root + path.sep)) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return;
  }
  const stat = fileStat(file);
  if (stat?.isFile()) {
    sendFile(req, res, root, file, stat);
    return;
  }
  if (path.extname(file) && !file.endsWith('.html')) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return;
  }
  sendFile(req, res, root, index, fs.statSync(index));
}
