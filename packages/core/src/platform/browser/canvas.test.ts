/*
 * Checks that the canvas factory's ready() loads each slip font once and repeats only a failed
 * one, using a fake FontFace and font set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SLIP_FONT_FACES } from '../canvas-types';
import { browserCanvasFactory } from './canvas';

// FontFace and the page's font set, as far as the slip fonts use them.
class FakeFontFace {
  /**
   * One entry per constructed face, which stands for one fetch.
   */
  static made: string[] = [];
  static failing = new Set<string>();
  constructor(
    readonly family: string,
    readonly source: string,
  ) {
    FakeFontFace.made.push(family);
  }
  async load() {
    if (FakeFontFace.failing.has(this.family)) throw new Error('NetworkError');
    return this;
  }
}

describe('browser slip fonts', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('fetches each face once, and after a failure only the face that failed', async () => {
    const added: string[] = [];
    vi.stubGlobal('FontFace', FakeFontFace);
    vi.stubGlobal('fonts', { add: (f: FakeFontFace) => added.push(f.family) });
    const bold = SLIP_FONT_FACES[1].family;
    // Fails by family name, so exactly one face is missing from the set afterwards.
    FakeFontFace.failing.add(bold);
    const factory = browserCanvasFactory();
    await expect(factory.ready()).rejects.toThrow('NetworkError');
    expect(added).toHaveLength(SLIP_FONT_FACES.length - 1);
    FakeFontFace.failing.clear();
    await factory.ready();
    await factory.ready();
    // The second ready() builds only the failed face again and the third builds none, hence one
    // more than the number of faces.
    expect(FakeFontFace.made).toHaveLength(SLIP_FONT_FACES.length + 1);
    expect(added.sort()).toEqual(SLIP_FONT_FACES.map((f) => f.family).sort());
  });
});
