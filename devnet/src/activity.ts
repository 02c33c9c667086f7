/*
 * Keeps a devnet busy with random payments, driven by one timer that is set again only after the
 * last payment attempt has settled. start tops up poor users from the miner's key, then sets the
 * timer. Delays, users and amounts all draw on the same generator state, which the seed fixes.
 */
import { COIN, devKey, type KeyPair } from './coin';
import type { Chain } from './chain';

const USERS = 8;
const STARTING_BALANCE = 20_000n * COIN;

/**
 * Simulated users who pay each other every few seconds, now and then a large amount, so
 * that the mempool, movements and network screens have something to show.
 */
export class Activity {
  readonly users: KeyPair[] = Array.from({ length: USERS }, (_, i) => devKey(`user ${i}`));
  private timer: NodeJS.Timeout | undefined;
  private state: number;

  constructor(
    private readonly chain: Chain,
    seed: number,
    private readonly log: (line: string) => void,
  ) {
    // A xorshift generator never leaves zero, so a zero state is replaced by 1.
    this.state = (seed ^ 0x9e3779b9) >>> 0 || 1;
  }

  private random(): number {
    this.state ^= this.state << 13;
    this.state ^= this.state >>> 17;
    this.state ^= this.state << 5;
    // The XORs leave a signed 32-bit number. Making it unsigned keeps the result from 0 up to, but
    // not including, 1.
    this.state >>>= 0;
    return this.state / 4294967296;
  }

  private balance(key: KeyPair): bigint {
    return this.chain.queries.spendable(key.address).reduce((sum, o) => sum + o.value, 0n);
  }

  start(): void {
    // Only users below 2,000 coins are funded, so a restart on an existing chain does not pay
    // everyone again.
    const poor = this.users.filter((u) => this.balance(u) < STARTING_BALANCE / 10n);
    if (poor.length > 0) {
      this.chain
        .pay(
          this.chain.minerKey,
          poor.map((u) => ({ address: u.address, value: STARTING_BALANCE })),
        )
        .catch((error) =>
          this.log(`activity: funding the simulated users failed: ${(error as Error).message}`),
        );
    }
    this.schedule();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    // An empty timer also tells a payment still in progress not to schedule another.
    this.timer = undefined;
  }

  private schedule(): void {
    this.timer = setTimeout(
      () => {
        this.tick().finally(() => {
          if (this.timer) this.schedule();
        });
      },
      1500 + Math.floor(this.random() * 2500),
    );
  }

  private async tick(): Promise<void> {
    const from = this.users[Math.floor(this.random() * this.users.length)];
    let to = this.users[Math.floor(this.random() * this.users.length)];
    if (to === from) to = this.users[(this.users.indexOf(from) + 1) % this.users.length];
    const large = this.random() < 0.15;
    const coins = large ? 100 + this.random() * 5900 : 0.1 + this.random() * 50;
    // Amounts are rounded to four decimals: 12.34567 coins become 123457, then 1,234,570,000
    // satoshis.
    const value = BigInt(Math.round(coins * 1e4)) * 10_000n;
    // The extra coin leaves room for the fee.
    if (this.balance(from) < value + COIN) return;
    try {
      await this.chain.pay(from, [{ address: to.address, value }]);
    } catch (error) {
      this.log(`activity: payment failed: ${(error as Error).message}`);
    }
  }
}
