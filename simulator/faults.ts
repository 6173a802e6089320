/** How a body fault garbles a JSON reply, to exercise the client's decoding paths. */
export const BODY_FAULTS = [
  'utf8-sin-charset',
  'latin1-sin-charset',
  'no-json',
  // Half the body, then the connection is reset (RST).
  'reset-a-medias',
] as const;
export type BodyFault = (typeof BODY_FAULTS)[number];

interface Armed<T> {
  value: T;
  once: boolean;
  /** Only replies of this path take the fault (a save's, while other requests go on). */
  path?: string;
}

/** Faults armed through the control routes; each lasts for one reply or until reset. */
export class FaultControls {
  private latency: Armed<number> | undefined;
  private status: Armed<number> | undefined;
  private body: Armed<BodyFault> | undefined;

  setLatency(ms: number, once: boolean): void {
    this.latency = { value: ms, once };
  }

  setStatus(status: number, once: boolean): void {
    this.status = { value: status, once };
  }

  setBody(kind: BodyFault, once: boolean, path?: string): void {
    this.body = { value: kind, once, path };
  }

  takeLatency(): number | undefined {
    const armed = this.latency;
    if (armed?.once) this.latency = undefined;
    return armed?.value;
  }

  takeStatus(): number | undefined {
    const armed = this.status;
    if (armed?.once) this.status = undefined;
    return armed?.value;
  }

  takeBody(path: string): BodyFault | undefined {
    const armed = this.body;
    if (armed?.path !== undefined && armed.path !== path) return undefined;
    if (armed?.once) this.body = undefined;
    return armed?.value;
  }

  reset(): void {
    this.latency = this.status = this.body = undefined;
  }

  describe(): Record<string, unknown> {
    return { latency: this.latency ?? null, status: this.status ?? null, body: this.body ?? null };
  }
}
