import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const demoRoot = path.resolve(here, '..');
export const repoRoot = path.resolve(demoRoot, '..', '..');

export interface DemoSettings {
  port: number;
  host: string;
  dbFile: string;
  password: string;
  /** Seed PIN of each staff username. */
  pins: Record<string, string>;
  latencyMs: number;
  failureRate: number;
  /** Share of API calls (0 to 1) that do their work and then drop the connection without answering. */
  dropRate: number;
  /** How many phones one staff account may set up in 24 hours. */
  phoneSetupsPerDay: number;
  appDir: string;
  themeLogoUrl?: string;
  themeIconUrl?: string;
  virtualPrinter: { host: string; port: number };
  publicUrl: string;
  corsOrigins: string[];
  /** What a UPI QR carries: the payment link itself, or a gateway's picture (its poster, or a plain square). */
  upiQr: UpiQrKind;
  /** Whether a UPI QR can be paid from the phone ("Simulate payment (demo)"): on for the demo, off otherwise. */
  simulateUpi: boolean;
}

export const UPI_QR_KINDS = ['link', 'poster', 'picture'] as const;
export type UpiQrKind = (typeof UPI_QR_KINDS)[number];

export function parseUpiQrKind(text: string | undefined): UpiQrKind {
  const t = (text ?? '').trim() || 'link';
  if (!(UPI_QR_KINDS as readonly string[]).includes(t)) throw new Error(`DINEMORA_DEMO_UPI_QR must be link, poster or picture, got "${t}"`);
  return t as UpiQrKind;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

/** Parses "host:port" for the virtual printer; anything but a loopback host is refused. */
export function parsePrinterAddress(text: string): { host: string; port: number } {
  const m = /^\[?([^\]]+?)\]?:(\d{1,5})$/.exec(text.trim());
  if (!m) throw new Error(`DINEMORA_VIRTUAL_PRINTER must be host:port, got "${text}"`);
  const host = m[1];
  const port = Number(m[2]);
  if (!LOOPBACK.has(host)) throw new Error('DINEMORA_VIRTUAL_PRINTER must point at this machine (127.0.0.1, localhost or ::1)');
  if (port < 1 || port > 65535) throw new Error('DINEMORA_VIRTUAL_PRINTER has a port out of range');
  return { host, port };
}

function onOff(name: string, text: string | undefined, fallback: boolean): boolean {
  const t = (text ?? '').trim().toLowerCase();
  if (t === '') return fallback;
  if (t === '1' || t === 'on') return true;
  if (t === '0' || t === 'off') return false;
  throw new Error(`${name} must be 1 or 0 (on or off), got "${text}"`);
}

function num(name: string, text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const v = Number(text);
  if (!Number.isFinite(v) || v < min || v > max) throw new Error(`${name} must be a number from ${min} to ${max}, got "${text}"`);
  return v;
}

/** Only https addresses are published for the brand pictures: the app ignores anything else. */
function httpsOrNone(name: string, text: string | undefined): string | undefined {
  if (!text || !text.trim()) return undefined;
  const t = text.trim();
  if (!t.startsWith('https://')) throw new Error(`${name} must be an https:// address`);
  return t;
}

export const DEFAULT_PINS = 'owner=1234,manager=2580,cashier=1357,captain=2468';

/** "owner=1234,manager=2580": each PIN four digits, no two alike (staff are told apart by their PINs in the demo). */
export function parsePins(text: string): Record<string, string> {
  const pins: Record<string, string> = {};
  for (const part of text.split(',').map((p) => p.trim()).filter(Boolean)) {
    const m = /^([a-z]+)=(\d{4})$/.exec(part);
    if (!m) throw new Error(`DINEMORA_DEMO_PINS entries look like owner=1234, got "${part}"`);
    if (Object.values(pins).includes(m[2])) throw new Error('DINEMORA_DEMO_PINS gives two people the same PIN');
    pins[m[1]] = m[2];
  }
  return pins;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): DemoSettings {
  return {
    port: num('DINEMORA_DEMO_PORT', env.DINEMORA_DEMO_PORT, 8787, 0, 65535),
    host: env.DINEMORA_DEMO_HOST?.trim() || '127.0.0.1',
    dbFile: path.resolve(demoRoot, env.DINEMORA_DEMO_DB?.trim() || '.data/demo.sqlite'),
    password: env.DINEMORA_DEMO_PASSWORD || 'demo1234',
    pins: { ...parsePins(DEFAULT_PINS), ...parsePins(env.DINEMORA_DEMO_PINS ?? '') },
    latencyMs: num('DINEMORA_DEMO_LATENCY_MS', env.DINEMORA_DEMO_LATENCY_MS, 0, 0, 60000),
    failureRate: num('DINEMORA_DEMO_FAILURE_RATE', env.DINEMORA_DEMO_FAILURE_RATE, 0, 0, 1),
    dropRate: num('DINEMORA_DEMO_DROP_RATE', env.DINEMORA_DEMO_DROP_RATE, 0, 0, 1),
    phoneSetupsPerDay: num('DINEMORA_DEMO_PHONE_SETUPS_PER_DAY', env.DINEMORA_DEMO_PHONE_SETUPS_PER_DAY, 10, 1, 1000),
    appDir: path.resolve(repoRoot, env.DINEMORA_DEMO_APP_DIR?.trim() || 'apps/owner/dist'),
    themeLogoUrl: httpsOrNone('DINEMORA_DEMO_THEME_LOGO_URL', env.DINEMORA_DEMO_THEME_LOGO_URL),
    themeIconUrl: httpsOrNone('DINEMORA_DEMO_THEME_ICON_URL', env.DINEMORA_DEMO_THEME_ICON_URL),
    virtualPrinter: parsePrinterAddress(env.DINEMORA_VIRTUAL_PRINTER?.trim() || '127.0.0.1:9100'),
    publicUrl: env.DINEMORA_DEMO_PUBLIC_URL?.trim() || 'https://dinemora.in/r/amd0001',
    corsOrigins: (env.DINEMORA_DEMO_CORS_ORIGINS ?? 'http://localhost:5173,http://127.0.0.1:5173')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    upiQr: parseUpiQrKind(env.DINEMORA_DEMO_UPI_QR),
    simulateUpi: onOff('DINEMORA_DEMO_SIMULATE_UPI', env.DINEMORA_DEMO_SIMULATE_UPI, false),
  };
}
