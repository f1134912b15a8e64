// The brand pictures the service publishes for this kind of app, kept as files so they show at
// once on the next start. Every failure here is silent: the last good pictures stay.
import type { Platform, SupportDir } from '../platform/types';

export type PictureKind = 'theme_logo' | 'theme_icon';

const STATE_FILE = 'app_theme.json';
const CHECK_EVERY_MS = 300_000;
const THEME_TIMEOUT_MS = 15_000;
const PICTURE_TIMEOUT_MS = 20_000;
const MAX_PICTURE_BYTES = 2_097_152;

/** FNV-1a, 64 bits, in decimal: the same address gives the same file name on every run. */
function addressHash(address: string): string {
  let hash = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(address)) {
    hash ^= BigInt(byte);
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return hash.toString(10);
}

export function pictureFileName(kind: PictureKind, address: string): string {
  return `${kind}_${addressHash(address)}.img`;
}

const fullPath = (dir: SupportDir, name: string) => `${dir.path.replace(/\/+$/, '')}/${name}`;

/** The bare name of a saved full path, only when it lies directly in the support directory. */
function nameInDir(dir: SupportDir, path: unknown): string | null {
  if (typeof path !== 'string') return null;
  const prefix = `${dir.path.replace(/\/+$/, '')}/`;
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name) ? name : null;
}

const textOrDefault = (value: unknown) => (typeof value === 'string' ? value : 'default');
const textOrAbsent = (value: unknown) => (typeof value === 'string' ? value : undefined);

export interface PictureSink {
  set(pictures: { logo: string | null; icon: string | null }): void;
}

function imageType(b: Uint8Array): string {
  if (b[0] === 0xff && b[1] === 0xd8) return 'image/jpeg';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  if (b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45) return 'image/webp';
  const head = new TextDecoder().decode(b.subarray(0, 256)).trimStart();
  if (head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))) return 'image/svg+xml';
  return 'image/png';
}

function dataUrl(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:${imageType(bytes)};base64,${btoa(binary)}`;
}

/** One per app, made with the app's services (`makeServices`) and handed down from there. */
export class AppTheme {
  kind: string | undefined;
  started = false;
  lastCheck: number | undefined;
  /** Names inside the support directory; absent means the built-in picture. */
  logoName: string | null = null;
  iconName: string | null = null;
  launcherIconName = 'default';

  private readonly listeners = new Set<() => void>();
  private loaded: Promise<void> = Promise.resolve();

  constructor(private readonly platform: Platform) {}

  /** Full path of the downloaded logo, or null for the built-in one. */
  get logoFile(): string | null {
    return this.logoName ? fullPath(this.platform.supportDir, this.logoName) : null;
  }

  get iconFile(): string | null {
    return this.iconName ? fullPath(this.platform.supportDir, this.iconName) : null;
  }

  /** Returns the unsubscribe function. Called whenever the pictures change. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The bytes of the current logo or icon; null means show the built-in picture. */
  async picture(which: 'logo' | 'icon'): Promise<Uint8Array | null> {
    const name = which === 'logo' ? this.logoName : this.iconName;
    if (!name) return null;
    try {
      return await this.platform.supportDir.read(name);
    } catch {
      return null;
    }
  }

  /** The current picture as a data: address an <img> can show; null means the built-in one. */
  async pictureUrl(which: 'logo' | 'icon'): Promise<string | null> {
    const bytes = await this.picture(which);
    return bytes && bytes.byteLength > 0 ? dataUrl(bytes) : null;
  }

  /**
   * Keeps a picture sink (the on-screen BrandLogo / BrandIcon store) in step: now and after every
   * change. Returns the function that disconnects it.
   */
  connect(sink: PictureSink): () => void {
    let round = 0;
    const push = async () => {
      const mine = ++round;
      const [logo, icon] = await Promise.all([this.pictureUrl('logo'), this.pictureUrl('icon')]);
      // a slower read of an older change must not overwrite a newer one
      if (mine === round) sink.set({ logo, icon });
    };
    void push();
    return this.subscribe(() => void push());
  }

  /** Run by the gate without waiting for it; never rejects. */
  async start(kind: string): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.kind = kind;
    this.loaded = this.loadSaved();
    try {
      // A resume before the saved state is read must not let it overwrite a newer answer.
      this.platform.onResume(() => void this.loaded.then(() => this.refresh()));
    } catch {
      // without a lifecycle signal the theme is still asked once per start
    }
    await this.loaded;
    await this.refresh();
  }

  /** Asks the service again, at most once every 300 seconds. Never rejects. */
  async refresh(): Promise<void> {
    if (!this.kind) return;
    try {
      const p = this.platform;
      const now = p.clock.now();
      if (this.lastCheck !== undefined && now - this.lastCheck < CHECK_EVERY_MS) return;
      // Set before the request so a resume during a slow answer starts no second one.
      this.lastCheck = now;
      const base = p.settings.apiBase.replace(/\/+$/, '');
      const url = `${base}/api/v1/public/app-theme?app=${encodeURIComponent(this.kind)}`;
      const answer = await p.http(url, { method: 'GET', headers: {}, timeoutMs: THEME_TIMEOUT_MS });
      if (answer.status !== 200) return;
      const theme: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(answer.body));
      if (!theme || typeof theme !== 'object' || Array.isArray(theme)) return;
      const t = theme as Record<string, unknown>;
      await this.apply(textOrDefault(t.icon), textOrAbsent(t.logo_url), textOrAbsent(t.icon_url));
    } catch {
      // silent: the previous pictures stay
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // one broken listener must not keep the others from switching
      }
    }
  }

  private async loadSaved(): Promise<void> {
    try {
      const dir = this.platform.supportDir;
      if (!(await dir.exists(STATE_FILE))) return;
      const bytes = await dir.read(STATE_FILE);
      if (!bytes) return;
      const saved: unknown = JSON.parse(new TextDecoder().decode(bytes));
      if (!saved || typeof saved !== 'object' || Array.isArray(saved)) return;
      const s = saved as Record<string, unknown>;
      const logo = nameInDir(dir, s.logo_path);
      const icon = nameInDir(dir, s.icon_path);
      const logoThere = logo !== null && (await dir.exists(logo));
      const iconThere = icon !== null && (await dir.exists(icon));
      if (logoThere) this.logoName = logo;
      if (iconThere) this.iconName = icon;
      this.launcherIconName = textOrDefault(s.icon);
      this.notify();
    } catch {
      // an unreadable or malformed state file changes nothing
    }
  }

  private async apply(iconName: string, logoUrl: string | undefined, iconUrl: string | undefined): Promise<void> {
    const p = this.platform;
    const dir = p.supportDir;
    const logo = await this.download(dir, 'theme_logo', logoUrl);
    const icon = await this.download(dir, 'theme_icon', iconUrl);

    for (const name of await dir.list()) {
      if (name.includes('/')) continue;
      if (!name.includes('theme_logo_') && !name.includes('theme_icon_')) continue;
      if (name === logo || name === icon) continue;
      try {
        await dir.delete(name);
      } catch {
        // a file that cannot be deleted is left
      }
    }

    this.logoName = logo;
    this.iconName = icon;
    try {
      await p.launcherIcon(iconName);
    } catch {
      // the launcher icon is a nicety; its failures are ignored
    }
    this.launcherIconName = iconName;
    const state = {
      icon: iconName,
      logo_path: logo ? fullPath(dir, logo) : null,
      icon_path: icon ? fullPath(dir, icon) : null,
    };
    await dir.write(STATE_FILE, new TextEncoder().encode(JSON.stringify(state)));
    this.notify();
  }

  /** The file's name once it is on disk, or null. Only encrypted addresses are fetched. */
  private async download(dir: SupportDir, kind: PictureKind, address: string | undefined): Promise<string | null> {
    if (!address || !address.startsWith('https://')) return null;
    const name = pictureFileName(kind, address);
    if (!(await dir.exists(name))) {
      const answer = await this.platform.http(address, { method: 'GET', headers: {}, timeoutMs: PICTURE_TIMEOUT_MS });
      if (answer.status === 200 && answer.body.byteLength < MAX_PICTURE_BYTES) await dir.write(name, answer.body);
    }
    return (await dir.exists(name)) ? name : null;
  }
}
