// The one request template of the Google REST clients, and the factory that
// turns a resource's method table into a class. Requests are built entirely at
// the moment of the call; answers are the service's JSON, passed on untouched.
import type { Interceptor } from './signInClient';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
/** Lists go out as their elements joined by ",". */
export type QueryValue = string | number | boolean | readonly (string | number | boolean)[];
export type Verb = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface MethodRow {
  readonly verb: Verb;
  /** Relative to the client's base address; "{name}" marks a path argument. */
  readonly path: string;
  readonly body: boolean;
  /** Query options, in the order they are sent. */
  readonly options: readonly string[];
}

export type MethodTable = Readonly<Record<string, MethodRow>>;

type Holes<S extends string> = S extends `${string}{${string}}${infer R}` ? [string, ...Holes<R>] : [];
type OptionsOf<O extends readonly string[]> = { [K in O[number]]?: QueryValue };

/** Path arguments (alphabetical by name), then the body, then the options record. */
export type MethodArgs<M extends MethodRow> = [
  ...Holes<M['path']>,
  ...(M['body'] extends true ? [body?: JsonValue] : []),
  ...(M['options'] extends readonly [] ? [] : [options?: OptionsOf<M['options']>]),
];

export type Methods<T extends MethodTable> = {
  -readonly [K in keyof T]: (...args: MethodArgs<T[K]>) => Promise<JsonValue>;
};

export interface InterceptorSource {
  readonly interceptors: readonly Interceptor[];
}

/** The placeholder names of a template, alphabetically: the order of the path arguments. */
export function pathParams(template: string): string[] {
  return [...template.matchAll(/\{([^{}]+)\}/g)].map((m) => m[1]!).sort();
}

function pathSegment(name: string, value: unknown): string {
  if (typeof value !== 'string' || value === '')
    throw new TypeError(`path argument "${name}" must be a non-empty text`);
  // "%2E" is read as "." by URL parsers, so encoding cannot keep these in place.
  if (value === '.' || value === '..') throw new TypeError(`path argument "${name}" may not be "${value}"`);
  return encodeURIComponent(value);
}

/**
 * Replaces each "{name}" with its value, percent-encoded as one path segment:
 * an id holding "/", "?" or "#" cannot move the request, which carries a token.
 */
export function expandPathTemplate(template: string, values: Readonly<Record<string, unknown>>): string {
  return template.replace(/\{([^{}]+)\}/g, (_, name: string) => pathSegment(name, values[name]));
}

interface BuiltRequest {
  url: string;
  init: RequestInit;
}

function build(
  base: string,
  row: MethodRow,
  interceptors: readonly Interceptor[],
  args: readonly unknown[],
): BuiltRequest {
  const names = pathParams(row.path);
  const values = Object.fromEntries(names.map((name, i) => [name, args[i]]));
  let next = names.length;
  const body = row.body ? args[next++] : undefined;
  const options = row.options.length > 0 ? (args[next] as Record<string, unknown> | undefined) : undefined;

  const url = new URL(base + expandPathTemplate(row.path, values));
  url.searchParams.append('alt', 'json');
  url.searchParams.append('prettyPrint', 'false');
  for (const name of row.options) {
    const value = options?.[name];
    if (value !== undefined && value !== null) url.searchParams.append(name, String(value));
  }
  const headers = new Headers({ 'Content-Type': 'application/json' });
  // Each interceptor once, even when it reaches the list twice: two bearer
  // headers would be one garbled credential.
  for (const interceptor of new Set(interceptors)) interceptor.intercept(headers, url);
  return {
    url: url.toString(),
    init: { method: row.verb, headers, body: body === undefined ? undefined : JSON.stringify(body) },
  };
}

async function answerOf(response: Response): Promise<JsonValue> {
  const text = await response.text();
  if (response.ok) return text.trim() === '' ? {} : (JSON.parse(text) as JsonValue);
  // The service's error document, or the parse failure of a body that is not JSON.
  throw JSON.parse(text);
}

/** Runs one method: rejects with a build failure before anything is sent. */
export async function send(
  base: string,
  row: MethodRow,
  interceptors: readonly Interceptor[],
  args: readonly unknown[],
): Promise<JsonValue> {
  const { url, init } = build(base, row, interceptors, args);
  return answerOf(await fetch(url, init));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyClass = new (parent?: any) => object;
type Children = Readonly<Record<string, AnyClass>>;

export type Resource<T extends MethodTable, C extends Children> = InterceptorSource & {
  readonly _parent: InterceptorSource | undefined;
} & Methods<T> & { readonly [K in keyof C]: InstanceType<C[K]> };

export interface ResourceDef<T extends MethodTable, C extends Children> {
  name: string;
  /** The client's base address, read at each call. */
  base: () => string;
  methods: T;
  /** Resource objects this one holds, created in this order with it as parent. */
  children?: C;
  /** Default: the parent's own list, or none without a parent. */
  interceptors?: (parent: InterceptorSource | undefined) => readonly Interceptor[];
}

/** A resource class with one method per row of its table. */
export function defineResource<const T extends MethodTable, const C extends Children = Record<never, never>>(
  def: ResourceDef<T, C>,
): new (parent?: InterceptorSource) => Resource<T, C> {
  const ResourceClass = class {
    readonly _parent: InterceptorSource | undefined;

    constructor(parent?: InterceptorSource) {
      this._parent = parent;
      for (const [key, Child] of Object.entries(def.children ?? {}))
        Object.defineProperty(this, key, { value: new Child(this), enumerable: true });
    }

    get interceptors(): readonly Interceptor[] {
      return def.interceptors ? def.interceptors(this._parent) : (this._parent?.interceptors ?? []);
    }
  };
  Object.defineProperty(ResourceClass, 'name', { value: def.name });
  for (const [name, row] of Object.entries(def.methods)) {
    Object.defineProperty(ResourceClass.prototype, name, {
      value: function (this: InterceptorSource, ...args: unknown[]) {
        return send(def.base(), row, this.interceptors, args);
      },
      writable: true,
      configurable: true,
    });
  }
  return ResourceClass as unknown as new (parent?: InterceptorSource) => Resource<T, C>;
}
