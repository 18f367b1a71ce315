// Faults and delays that tests put on single methods through the control
// endpoint. A method is a gRPC path ("/kestro.deploy.v1.Deploy/GetBuildList")
// or an HTTP route ("POST /login", "GET /artifacts").

export type MethodKind = 'grpc' | 'http';

export interface Fault {
  /** A gRPC status code, or an HTTP status for HTTP routes. */
  status: number;
  message: string;
}

export const ALL_METHODS = '*';

/** Arms the next `count` calls of `method`; 0 or less disarms it. */
function setCount(counts: Map<string, number>, method: string, count: number): void {
  if (count <= 0) counts.delete(method);
  else counts.set(method, count);
}

/** Whether this call of `method` is armed, counting it off. */
function countOff(counts: Map<string, number>, method: string): boolean {
  const left = counts.get(method);
  if (!left) return false;
  if (left <= 1) counts.delete(method);
  else counts.set(method, left - 1);
  return true;
}

type Armed<T> = Map<string, { value: T; left: number }>;

/** Arms the next `count` calls of `key` with `value`; 0 or less disarms it. */
function armWith<T>(book: Armed<T>, key: string, value: T, count: number): void {
  if (count <= 0) book.delete(key);
  else book.set(key, { value, left: count });
}

/** The value this call of `key` is armed with, counting it off. */
function takeArmed<T>(book: Armed<T>, key: string): T | undefined {
  const entry = book.get(key);
  if (!entry) return undefined;
  entry.left -= 1;
  if (entry.left <= 0) book.delete(key);
  return entry.value;
}

export class FaultBook {
  private readonly methods = new Map<string, MethodKind>();
  private pending: Armed<Fault> = new Map();
  private delays = new Map<string, number>();
  private garbled = new Map<string, number>();
  private hung = new Map<string, number>();
  private dropped = new Map<string, number>();
  private cuts: Armed<number> = new Map();
  /** Closes every connection of the gRPC server; set once it listens. */
  closeConnections: () => void = () => undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** Servers name their methods here so that the control endpoint can refuse typos. */
  declare(method: string, kind: MethodKind): void {
    this.methods.set(method, kind);
  }

  kindOf(method: string): MethodKind | undefined {
    return this.methods.get(method);
  }

  known(): string[] {
    return [...this.methods.keys()].sort();
  }

  failNext(method: string, fault: Fault, count: number): void {
    armWith(this.pending, method, fault, count);
  }

  /** The fault for this call of `method`, counting it off. */
  take(method: string): Fault | undefined {
    return takeArmed(this.pending, method);
  }

  /** The next `count` answers of a gRPC method become bytes that are not its message. */
  garbleNext(method: string, count: number): void {
    setCount(this.garbled, method, count);
  }

  /** Whether this answer of `method` is to be garbled, counting it off. */
  takeGarble(method: string): boolean {
    return countOff(this.garbled, method);
  }

  /** The next `count` calls of a gRPC method never answer until the caller gives up. */
  hangNext(method: string, count: number): void {
    setCount(this.hung, method, count);
  }

  /** Whether this call of `method` is to hang, counting it off. */
  takeHang(method: string): boolean {
    return countOff(this.hung, method);
  }

  /** The next `count` calls of a gRPC method are carried out, then their connection closes unanswered. */
  dropNext(method: string, count: number): void {
    setCount(this.dropped, method, count);
  }

  /** Whether this answer of `method` is to be lost, counting it off. */
  takeDrop(method: string): boolean {
    return countOff(this.dropped, method);
  }

  /** The next `count` answers of the file at `path` stop after `fraction` of their bytes, and their connection drops. */
  cutNext(path: string, fraction: number, count: number): void {
    armWith(this.cuts, path, fraction, count);
  }

  /** The fraction this answer of the file at `path` stops at, counting it off. */
  takeCut(path: string): number | undefined {
    return takeArmed(this.cuts, path);
  }

  setDelay(method: string, ms: number): void {
    if (ms <= 0) this.delays.delete(method);
    else this.delays.set(method, ms);
  }

  /** Waits for the delay set on `method`, or on every method. */
  pause(method: string): Promise<void> {
    const ms = this.delays.get(method) ?? this.delays.get(ALL_METHODS) ?? 0;
    return ms > 0 ? this.sleep(ms) : Promise.resolve();
  }

  /** How many calls wait out a delay now; tests wait for a send to have arrived. */
  waiting(): number {
    return this.timers.size;
  }

  /** A timer that `clear` cancels, so that a stopped sandbox leaves none behind. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  reset(): void {
    this.pending.clear();
    this.garbled.clear();
    this.hung.clear();
    this.dropped.clear();
    this.cuts.clear();
    this.delays.clear();
  }

  clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
