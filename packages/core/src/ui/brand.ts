// The outlet's own logo and icon, once the theme loader has them; null means the built-in picture.
// The theme loader calls set(); BrandLogo and BrandIcon subscribe and redraw.

interface BrandPictureSet {
  /** An address an <img> can load (blob:, data: or https:), or null for the built-in logo. */
  logo: string | null;
  icon: string | null;
}

type Listener = (pictures: BrandPictureSet) => void;

class BrandPictures {
  private value: BrandPictureSet = { logo: null, icon: null };
  private readonly listeners = new Set<Listener>();

  get current(): BrandPictureSet {
    return this.value;
  }

  set(next: Partial<BrandPictureSet>): void {
    this.value = { ...this.value, ...next };
    for (const fn of [...this.listeners]) fn(this.value);
  }

  subscribe(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }
}

export const brandPictures = new BrandPictures();
