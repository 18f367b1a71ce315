/** The answer of every storage and file call of the host object: never a throw. */
export type HostResult<T = undefined> = HostOk<T> | HostFailure;

export interface HostOk<T> {
  is_ok: true;
  /** Present where the operation yields one (a handle, rows, file content). */
  value?: T;
}

export interface HostFailure {
  is_ok: false;
  /** Never empty. */
  error: string;
}

export const ok = <T>(value?: T): HostResult<T> =>
  value === undefined ? { is_ok: true } : { is_ok: true, value };

export const failure = (error: unknown): HostFailure => {
  const text = error instanceof Error ? error.message : String(error);
  return { is_ok: false, error: text === '' ? 'unknown error' : text };
};
