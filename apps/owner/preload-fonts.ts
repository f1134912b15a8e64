// The first screen's text faces are asked for with the page, not when its first layout finds them
// missing: that layout is then done once, in the face the text is drawn in, with no swap after it.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The faces the set-up and PIN screens draw with (Latin, regular and bold). */
const FIRST_SCREEN_FACES = [/noto-sans-latin-400\.woff2$/, /noto-sans-latin-700\.woff2$/];

interface Emitted {
  type: string;
  fileName: string;
  originalFileNames?: readonly string[];
}

/** The preload tags for the faces found among the emitted files; a build without them gets none. */
function fontPreloads(emitted: Iterable<Emitted>, base: string, faces: readonly RegExp[] = FIRST_SCREEN_FACES): HtmlTagDescriptor[] {
  const files = [...emitted].filter((o) => o.type === 'asset');
  return faces.flatMap((face) => {
    const file = files.find((o) => (o.originalFileNames ?? []).some((n) => face.test(n)));
    if (!file) return [];
    return [
      {
        tag: 'link',
        attrs: { rel: 'preload', href: `${base}${file.fileName}`, as: 'font', type: 'font/woff2', crossorigin: '' },
        injectTo: 'head',
      } satisfies HtmlTagDescriptor,
    ];
  });
}

export function preloadFonts(): Plugin {
  let base = './';
  return {
    name: 'dinemora-preload-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => (ctx.bundle ? fontPreloads(Object.values(ctx.bundle), base) : []),
    },
  };
}
