// Money taken on this phone, counted as it happens, so that Today knows its figures are behind
// without asking the service.
export class SalesMade {
  private count = 0;

  /** How many payments this phone has recorded since the app started. */
  get made(): number {
    return this.count;
  }

  note(): void {
    this.count++;
  }
}

/** The app's one count. */
export const salesMade = new SalesMade();
