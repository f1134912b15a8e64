// Ionic React ships every component wrapper in one module, and Ionicons every icon in one, so any
// component or icon used anywhere in the app would load with the first screen. These build steps
// give each component wrapper and each icon a module of its own, so it lands in the chunk of the
// screens that use it.
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const PREFIX = '\0dm-ionic:';
const FACADE = `${PREFIX}facade`;
const INDEX = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/** `import { IonToggle as IonToggle$1, defineCustomElement as defineCustomElement$16 } from '...';` */
const IMPORT = /^import \{ ([^}]+) \} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm;
/** `const IonToggle = /*@__PURE__*\/ createComponent({ ... });` */
const COMPONENT = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm;
/**
 * Components made by a helper of the index itself, which their modules import back from it:
 * `const IonModal = /*@__PURE__*\/ createInlineOverlayComponent('ion-modal', defineCustomElement$1c, true);`
 * `const IonItem = /*@__PURE__*\/ createRoutingComponent('ion-item', IonItem$1);`
 */
const MADE_BY_INDEX = /^const (Ion\w+) = \/\*@__PURE__\*\/ (createInlineOverlayComponent|createRoutingComponent)\(([^;]*)\);$/gm;
const EXPORTS = /^export \{ ([^}]+) \};$/m;

interface Split {
  index: string;
  modules: Map<string, string>;
  servedByFacade: string[];
}

/** The bindings a source text imports from Ionic's core components, by local name. */
function coreImports(code: string): Map<string, string> {
  const byLocal = new Map<string, string>();
  for (const m of code.matchAll(IMPORT)) {
    for (const part of m[1].split(',')) {
      const [imported, local = imported] = part.trim().split(/\s+as\s+/);
      byLocal.set(local, `import { ${imported} as ${local} } from '${m[2]}';`);
    }
  }
  return byLocal;
}

function importsFor(text: string, byLocal: Map<string, string>): string[] {
  const named = (local: string) => new RegExp(`(?<![\\w$])${local.replace(/\$/g, '\\$')}(?![\\w$])`);
  return [...byLocal].filter(([local]) => named(local).test(text)).map(([, line]) => line);
}

const OVERLAY_MAKER = 'overlay-maker';
const DECLARED = /^(?:const|let|var|class|function) ([\w$]+)/gm;
const IMPORT_LINE = /^import ([\w$]+)?,? ?(?:\{ ([^}]*) \})? ?from '([^']+)';$/gm;

const mentions = (text: string, name: string) => new RegExp(`(?<![\\w$.])${name.replace(/\$/g, '\\$')}(?![\\w$])`).test(text);

/**
 * Cuts `createInlineOverlayComponent` and the helpers only it uses (from `detachProps` to
 * `DELEGATE_HOST`) out of the index into a module of their own, which imports what it needs of the
 * index back from it. Undefined, and the index left whole, when its layout is not the known one.
 */
function liftOverlayMaker(index: string): { index: string; module: string; needs: string[] } | undefined {
  const first = index.indexOf('const detachProps = ');
  const lastLine = /^const DELEGATE_HOST = '[^']*';$/m.exec(index);
  if (first < 0 || !lastLine || lastLine.index < first) return undefined;
  const start = index.lastIndexOf('\n/**', first) + 1;
  const end = lastLine.index + lastLine[0].length;
  if (start <= 0 || index.slice(index.indexOf('*/', start) + 2, first).trim() !== '') return undefined;
  const block = index.slice(start, end);
  const rest = index.slice(0, start) + index.slice(end);
  const own = [...block.matchAll(DECLARED)].map((m) => m[1]);
  // The rest of the index must not use what is cut out, or the cut is not clean.
  if (own.some((name) => mentions(rest.replace(EXPORTS, ''), name))) return undefined;
  const needs = [...new Set([...rest.matchAll(DECLARED)].map((m) => m[1]))].filter((name) => mentions(block, name));
  const imports: string[] = [];
  for (const m of rest.matchAll(IMPORT_LINE)) {
    const [, whole, named = '', from] = m;
    const used = named
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean)
      .filter((n) => mentions(block, n.split(/\s+as\s+/).pop()!));
    const defaultUsed = whole && mentions(block, whole);
    if (!defaultUsed && used.length === 0) continue;
    imports.push(`import ${defaultUsed ? whole : ''}${defaultUsed && used.length ? ', ' : ''}${used.length ? `{ ${used.join(', ')} }` : ''} from '${from}';`);
  }
  if (needs.length) imports.push(`import { ${needs.map((n) => `__dm_${n} as ${n}`).join(', ')} } from '${PREFIX}index';`);
  return { index: rest, module: [...imports, block, 'export { createInlineOverlayComponent };'].join('\n'), needs };
}

function splitIndex(code: string): Split {
  const byLocal = coreImports(code);
  const modules = new Map<string, string>();
  const servedByFacade: string[] = [];
  const lifted: string[] = [];
  let index = code.replace(COMPONENT, (block, name: string) => {
    modules.set(
      name,
      [
        `import React from 'react';`,
        `import { createComponent } from '@stencil/react-output-target/runtime';`,
        ...importsFor(block, byLocal),
        `export ${block}`,
      ].join('\n'),
    );
    lifted.push(`import { ${name} } from '${PREFIX}${name}';`);
    return '';
  });
  // Left in the index, a component that only a later screen uses would still load with the first:
  // the index's module lands in the first chunk, with every part of it any chunk uses.
  const helpers = new Set<string>();
  index = index.replace(MADE_BY_INDEX, (block, name: string, helper: string) => {
    modules.set(
      name,
      [`import { __dm_${helper} as ${helper} } from '${PREFIX}index';`, ...importsFor(block, byLocal), `export ${block}`].join('\n'),
    );
    helpers.add(helper);
    servedByFacade.push(name);
    return '';
  });
  // The inline overlays' maker is only used by the overlays: lifted out with them, so it no longer
  // loads with the first screen either.
  const maker = liftOverlayMaker(index);
  if (maker) {
    index = maker.index;
    modules.set(OVERLAY_MAKER, maker.module);
    helpers.delete('createInlineOverlayComponent');
    for (const name of maker.needs) helpers.add(name);
    for (const [name, code] of modules) {
      modules.set(
        name,
        code.replace(
          `import { __dm_createInlineOverlayComponent as createInlineOverlayComponent } from '${PREFIX}index';`,
          `import { createInlineOverlayComponent } from '${PREFIX}${OVERLAY_MAKER}';`,
        ),
      );
    }
  }
  // These are served by the facade, so the index never imports them (they import the index).
  index = index.replace(EXPORTS, (_, names: string) => {
    const kept = names.split(',').map((n) => n.trim()).filter((n) => !servedByFacade.includes(n));
    return `export { ${[...kept, ...[...helpers].map((h) => `${h} as __dm_${h}`)].join(', ')} };`;
  });
  return { index: `${lifted.join('\n')}\n${index}`, modules, servedByFacade };
}

export function splitIonicReact(): Plugin {
  let indexFile = '';
  let split: Promise<Split> | undefined;
  const ensureSplit = () => (split ??= readFile(indexFile, 'utf8').then(splitIndex));
  return {
    name: 'dinemora-split-ionic-react',
    enforce: 'pre',
    apply: 'build',
    async resolveId(source, importer) {
      if (source === '@ionic/react' && importer !== FACADE) {
        if (!indexFile) {
          const real = await this.resolve('@ionic/react', importer, { skipSelf: true });
          if (!real) return null;
          indexFile = real.id;
        }
        return FACADE;
      }
      if (source === `${PREFIX}index`) return indexFile;
      if (source.startsWith(PREFIX)) return source;
      return null;
    },
    async load(id) {
      if (id === FACADE) {
        const { servedByFacade, modules } = await ensureSplit();
        if (modules.size === 0) this.warn('Ionic React has a layout this build does not know: its components stay in one chunk');
        return {
          code: [`export * from '${indexFile}';`, ...servedByFacade.map((n) => `export { ${n} } from '${PREFIX}${n}';`)].join('\n'),
          moduleSideEffects: false,
        };
      }
      if (id.startsWith(PREFIX)) {
        const code = (await ensureSplit()).modules.get(id.slice(PREFIX.length));
        if (code === undefined) throw new Error(`No Ionic component module ${id.slice(PREFIX.length)}`);
        return { code, moduleSideEffects: false };
      }
      return null;
    },
    async transform(code, id) {
      if (id !== indexFile || !INDEX.test(id)) return null;
      return { code: (await ensureSplit()).index, map: null };
    },
  };
}

const ICON = '\0dm-icon:';
/** `import { a, b as c } from 'ionicons/icons';` in the app's own sources. */
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

export function splitIonicons(): Plugin {
  let icons: Promise<Map<string, string>> | undefined;
  let iconsFile = '';
  const allIcons = () =>
    (icons ??= readFile(iconsFile, 'utf8').then((code) => {
      const byName = new Map<string, string>();
      for (const m of code.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) byName.set(m[1], m[2]);
      return byName;
    }));
  return {
    name: 'dinemora-split-ionicons',
    enforce: 'pre',
    apply: 'build',
    async resolveId(source, importer) {
      if (source.startsWith(ICON)) {
        if (!iconsFile) {
          const real = await this.resolve('ionicons/icons', importer, { skipSelf: true });
          if (!real) return null;
          iconsFile = real.id;
        }
        return source;
      }
      return null;
    },
    async load(id) {
      if (!id.startsWith(ICON)) return null;
      const name = id.slice(ICON.length);
      const value = (await allIcons()).get(name);
      if (value === undefined) throw new Error(`Ionicons has no icon named ${name}`);
      return { code: `export const ${name} = ${value};`, moduleSideEffects: false };
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      return {
        code: code.replace(ICON_IMPORT, (_, names: string) =>
          names
            .split(',')
            .map((n) => n.trim())
            .filter(Boolean)
            .map((n) => `import { ${n} } from '${ICON}${n.split(/\s+as\s+/)[0]}';`)
            .join('\n'),
        ),
        map: null,
      };
    },
  };
}

const COPY = '?dm-content-copy';
/** `import{n as d}from"./p-….js"` in Ionic's minified component modules. */
const CORE_IMPORT = /import\{([^}]*)\}from"(\.\/p-[\w-]+\.js)"/g;

/**
 * Ionic's content component takes one pure helper (how its content is sized) from the module of
 * the overlays' shared code: presenting, dismissing, focus trapping and the gesture controller.
 * Each module lands whole in the first chunk when the first screen uses any of it, so the
 * overlays' code came with the set-up screen. The content component gets a copy of that module of
 * its own, of which only the helper is kept; the overlays keep the one real module, with its state.
 * Left as it is when Ionic's layout is not the known one.
 */
export function splitIonicContent(): Plugin {
  const OVERLAYS = 'overlay does not exist';
  return {
    name: 'dinemora-split-ionic-content',
    enforce: 'pre',
    apply: 'build',
    async transform(code, id) {
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/]p-[\w-]+\.js$/.test(id) || !code.includes('["ion-content"]')) return null;
      let changed = false;
      const out = await Promise.all(
        [...code.matchAll(CORE_IMPORT)].map(async (m) => {
          const from = await this.resolve(m[2], id);
          if (!from || !(await readFile(from.id, 'utf8')).includes(OVERLAYS)) return undefined;
          // Only a single binding is known to be the pure helper; anything more may share state.
          if (m[1].split(',').length !== 1) {
            this.warn('Ionic content takes more than one helper from the overlays: left as it is');
            return undefined;
          }
          changed = true;
          return [m[0], m[0].replace(m[2], `${m[2]}${COPY}`)] as const;
        }),
      );
      if (!changed) return null;
      let result = code;
      for (const swap of out) if (swap) result = result.replace(swap[0], swap[1]);
      return { code: result, map: null };
    },
    async load(id) {
      if (!id.endsWith(COPY)) return null;
      return { code: await readFile(id.slice(0, -COPY.length), 'utf8'), moduleSideEffects: false };
    },
  };
}
