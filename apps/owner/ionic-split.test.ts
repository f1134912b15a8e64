import { describe, expect, it } from 'vitest';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { build, type Plugin } from 'vite';
import appConfig from './vite.config';

const here = path.dirname(new URL(import.meta.url).pathname);

/** Builds a page whose first chunk shows Ionic's content and whose later chunk a toast; the chunks' code by name. */
async function buildPage(plugins: Plugin[]): Promise<{ first: string; later: string }> {
  // Inside the app, so Ionic resolves from its packages.
  const dir = await mkdtemp(path.join(here, '.split-test-'));
  try {
    await writeFile(path.join(dir, 'index.html'), '<!doctype html><script type="module" src="./first.js"></script>');
    await writeFile(path.join(dir, 'first.js'), "import { defineCustomElement } from '@ionic/core/components/ion-content.js';\ndefineCustomElement();\nwindow.later = () => import('./later.js');\n");
    await writeFile(path.join(dir, 'later.js'), "import { defineCustomElement } from '@ionic/core/components/ion-toast.js';\ndefineCustomElement();\n");
    await build({
      ...appConfig,
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins,
      build: { ...appConfig.build, outDir: path.join(dir, 'dist'), emptyOutDir: true },
    });
    const assets = path.join(dir, 'dist', 'assets');
    const files = (await readdir(assets)).filter((f) => f.endsWith('.js'));
    const code = async (prefix: string) => readFile(path.join(assets, files.find((f) => f.startsWith(prefix))!), 'utf8');
    return { first: await code('index-'), later: await code('later-') };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe('Ionic in the first chunk', () => {
  it('the overlays’ shared code comes with the first overlay, not with a screen of content', async () => {
    // The id every overlay gets when it is first shown.
    const OVERLAYS = 'ion-overlay-';
    const plugins = appConfig.plugins as Plugin[];
    const withCopy = await buildPage(plugins);
    expect(withCopy.first).not.toContain(OVERLAYS);
    expect(withCopy.later).toContain(OVERLAYS);
    // The content still sizes itself: its helper came with it.
    expect(withCopy.first).toContain('fullscreen');
    // Without the copy, the page shows the fault this guards against.
    const without = await buildPage(plugins.filter((p) => p.name !== 'dinemora-split-ionic-content'));
    expect(without.first).toContain(OVERLAYS);
  }, 60_000);
});
