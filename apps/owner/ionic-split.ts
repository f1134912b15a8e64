// Ionic React ships every component wrapper in one module, so any Ionic component used anywhere in
// the app would load with the first screen. This build step moves each component wrapper into a
// module of its own, so a component lands in the chunk of the screens that use it.
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const PREFIX = '\0dm-ionic:';
const FACADE = `${PREFIX}facade`;
const INDEX = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/** `import { IonToggle as IonToggle$1, defineCustomElement as defineCustomElement$16 } from '...';` */
const IMPORT = /^import \{ ([^}]+) \} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm;
/** `const IonToggle = /*@__PURE__*\/ createComponent({ ... });` */
const COMPONENT = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm;
/** `const IonModal = /*@__PURE__*\/ createInlineOverlayComponent('ion-modal', defineCustomElement$1c, true);` */
const OVERLAY = /^const (Ion\w+) = \/\*@__PURE__\*\/ createInlineOverlayComponent\(([^;]*)\);$/gm;
const EXPORTS = /^export \{ ([^}]+) \};$/m;

interface Split {
  index: string;
  modules: Map<string, string>;
  overlays: string[];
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

export function splitIndex(code: string): Split {
  const byLocal = coreImports(code);
  const modules = new Map<string, string>();
  const overlays: string[] = [];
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
  index = index.replace(OVERLAY, (block, name: string) => {
    modules.set(
      name,
      [
        `import { __dmCreateInlineOverlayComponent as createInlineOverlayComponent } from '${PREFIX}index';`,
        ...importsFor(block, byLocal),
        `export ${block}`,
      ].join('\n'),
    );
    overlays.push(name);
    return '';
  });
  // Overlays are served by the facade, so the index never imports them (they import the index).
  index = index.replace(EXPORTS, (_, names: string) => {
    const kept = names.split(',').map((n) => n.trim()).filter((n) => !overlays.includes(n));
    return `export { ${kept.join(', ')}, createInlineOverlayComponent as __dmCreateInlineOverlayComponent };`;
  });
  return { index: `${lifted.join('\n')}\n${index}`, modules, overlays };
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
        const { overlays, modules } = await ensureSplit();
        if (modules.size === 0) this.warn('Ionic React has a layout this build does not know: its components stay in one chunk');
        return {
          code: [`export * from '${indexFile}';`, ...overlays.map((n) => `export { ${n} } from '${PREFIX}${n}';`)].join('\n'),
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
