import type { Socket } from 'node:net';

export const SERVICES = ['node', 'indexer', 'explorer', 'core'] as const;
export type Service = (typeof SERVICES)[number];
export const FAULT_MODES = ['status', 'malformed', 'html', 'delay', 'hang', 'refuse'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export interface FaultSpec {
  service: Service;
  mode: FaultMode;
  /** HTTP status for "status" (default 500), "malformed" and "html" (default 200). */
  status?: number;
  /** Wait before answering normally, for "delay". */
  delayMs?: number;
  /** How many requests the fault applies to; absent means until cleared. Ignored by "refuse". */
  count?: number;
}

export interface ActiveFault extends FaultSpec {
  remaining: number | null;
}

/** Reads a fault from an admin request body; throws with a readable reason. */
export function parseFaultSpec(body: unknown): FaultSpec {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('body must be a JSON object');
  const b = body as Record<string, unknown>;
  if (!SERVICES.includes(b.service as Service))
    throw new Error(`service must be one of ${SERVICES.join(', ')}`);
  if (!FAULT_MODES.includes(b.mode as FaultMode))
    throw new Error(`mode must be one of ${FAULT_MODES.join(', ')}`);
  const int = (name: string, min: number, max: number): number | undefined => {
    const v = b[name];
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
      throw new Error(`${name} must be a whole number from ${min} to ${max}`);
    return v;
  };
  return {
    service: b.service as Service,
    mode: b.mode as FaultMode,
    status: int('status', 100, 599),
    delayMs: int('delayMs', 0, 600_000),
    count: int('count', 1, 1_000_000),
  };
}

/** The faults in force, one per service; a new fault for a service replaces the old one. */
export class FaultRegistry {
  private readonly active = new Map<Service, ActiveFault>();
  private readonly hung = new Set<Socket>();

  constructor(private readonly onRefuseChange: (service: Service, refuse: boolean) => Promise<void>) {}

  async set(fault: FaultSpec): Promise<void> {
    const previous = this.active.get(fault.service);
    this.active.set(fault.service, {
      ...fault,
      remaining: fault.mode === 'refuse' ? null : (fault.count ?? null),
    });
    if (fault.mode === 'refuse') await this.onRefuseChange(fault.service, true);
    else if (previous?.mode === 'refuse') await this.onRefuseChange(fault.service, false);
  }

  /** The fault for the next request of `service`, counting it against the fault's budget. */
  take(service: Service): ActiveFault | null {
    const fault = this.active.get(service);
    if (!fault || fault.mode === 'refuse') return null;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.active.delete(service);
    }
    return fault;
  }

  hang(socket: Socket): void {
    this.hung.add(socket);
    socket.once('close', () => this.hung.delete(socket));
  }

  /** Requests held open by "hang" faults right now. */
  hanging(): number {
    return this.hung.size;
  }

  list(): ActiveFault[] {
    return [...this.active.values()];
  }

  async clear(): Promise<void> {
    const refused = [...this.active.values()].filter((f) => f.mode === 'refuse').map((f) => f.service);
    this.active.clear();
    for (const socket of this.hung) socket.destroy();
    this.hung.clear();
    for (const service of refused) await this.onRefuseChange(service, false);
  }
}
