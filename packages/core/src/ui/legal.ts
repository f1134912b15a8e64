// The maker's legal pages and how they are opened.
import type { Platform } from '../platform/types';

export type LegalPage = 'privacy' | 'terms' | 'delete';

const PATHS: Record<LegalPage, string> = {
  privacy: '/legal/privacy/',
  terms: '/legal/terms/',
  delete: '/delete-account/',
};

/** The page's address on the maker's site; the host is a setting and always reached over HTTPS. */
function legalAddress(page: LegalPage, webHost: string): string {
  const host = webHost.trim().replace(/^https?:\/\//i, '').replace(/\/+$/, '');
  return `https://${host}${PATHS[page]}`;
}

/**
 * Hands the page to the browser; when nothing can open it and the screen is still there,
 * tells the person where to go instead.
 */
export async function openLegal(
  platform: Pick<Platform, 'settings' | 'openUrl'>,
  page: LegalPage,
  shown: () => boolean,
  notice: (text: string) => void,
): Promise<void> {
  const address = legalAddress(page, platform.settings.webHost);
  let opened: boolean;
  try {
    opened = await platform.openUrl(address);
  } catch {
    opened = false;
  }
  if (!opened && shown()) notice(`Open ${address} in your browser`);
}
