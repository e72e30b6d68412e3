/**
 * How a client's or a text shape's recent jobs ran: counts of brief and of long ones, halved as they grow, so
 * that the last few dozen count. One brief job does not make up for a long one: a record is good while it holds
 * at least `briefPerLong` brief jobs for every long one.
 */
export class RunRecord {
  private brief = 0;
  private long = 0;

  add(long: boolean): void {
    if (long) this.long++;
    else this.brief++;
    if (this.brief + this.long > window) {
      this.brief /= 2;
      this.long /= 2;
    }
  }

  /** Nothing long lately for what it has run; with `atLeast`, only once that many brief jobs are known. */
  good(atLeast = 0): boolean {
    return this.brief >= atLeast && this.long * briefPerLong <= this.brief;
  }
}

const window = 64;
const briefPerLong = 20;
