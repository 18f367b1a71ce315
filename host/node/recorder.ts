export interface RecordedCall {
  op: string;
  args: unknown[];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Fn = (...args: any[]) => unknown;
type Operations<M> = { [K in keyof M]-?: M[K] extends Fn | undefined ? K : never }[keyof M] & string;

/** A native module that keeps every call it was asked, in order. */
export interface Recorder<M extends object> {
  readonly name: string;
  /** The object that the app finds under the module's name. */
  readonly module: M;
  readonly calls: RecordedCall[];
  /** The argument lists of every call of `op`. */
  callsTo(op: Operations<M>): unknown[][];
  /** Answers `op` with `impl` from now on (a failure, another value). */
  answer<K extends Operations<M>>(op: K, impl: NonNullable<M[K]>): void;
  /** Forgets the calls and the answers set with `answer`. */
  reset(): void;
}

/** Wraps every operation of `impl`; constants are copied as they are. */
export function record<M extends object>(name: string, impl: M): Recorder<M> {
  const calls: RecordedCall[] = [];
  const answers = new Map<string, Fn>();
  const module: Record<string, unknown> = {};
  for (const [op, value] of Object.entries(impl)) {
    if (typeof value !== 'function') {
      module[op] = value;
      continue;
    }
    module[op] = (...args: unknown[]) => {
      calls.push({ op, args });
      return (answers.get(op) ?? (value as Fn)).apply(impl, args);
    };
  }
  return {
    name,
    module: module as M,
    calls,
    callsTo: (op) => calls.filter((c) => c.op === op).map((c) => c.args),
    answer: (op, fn) => void answers.set(op, fn as Fn),
    reset() {
      calls.length = 0;
      answers.clear();
    },
  };
}
