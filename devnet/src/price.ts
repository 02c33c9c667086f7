/**
 * A slow random walk of the ZIV/USD price: one step a minute, each a multiplicative move
 * of about 0.5 %, drawn from a seeded generator so that a seed always gives the same path
 * from the start of the process.
 */
export class PriceWalk {
  private price: number;
  private step = 0;
  private state: number;

  constructor(
    seed: number,
    private readonly startMs: number = Date.now(),
    private readonly stepMs = 60_000,
    start = 0.0125,
  ) {
    this.state = seed >>> 0 || 1;
    this.price = start;
  }

  private random(): number {
    // mulberry32
    let t = (this.state = (this.state + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  at(nowMs: number = Date.now()): number {
    const target = Math.max(0, Math.floor((nowMs - this.startMs) / this.stepMs));
    while (this.step < target) {
      const u = this.random() * 2 - 1;
      this.price = Math.min(10, Math.max(0.0001, this.price * Math.exp(0.005 * u)));
      this.step++;
    }
    return Math.round(this.price * 1e8) / 1e8;
  }
}
