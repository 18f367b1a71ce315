// sql.js binds `$N` parameters in the order they first appear, whatever their
// number, and a missing one silently as NULL. The host's rule is that `$N`
// takes the N-th element, so `$N` becomes `?N` (which sql.js binds by number)
// and every parameter a statement names must be given.

export interface NumberedSql {
  sql: string;
  /** Every N of the `$N` and `?N` named, in order of appearance. */
  numbers: number[];
  /** Why the statement cannot be bound by position, when it names a parameter another way. */
  problem?: string;
  /** False when something follows the first semicolon: a second statement, or a trigger's body. */
  plain: boolean;
}

const IDENT = /[A-Za-z0-9_$\u0080-\uffff]/;

/** Index just after a quoted run starting at `i` (SQL doubles the quote inside). */
function skipQuoted(sql: string, i: number, close: string): number {
  let j = i + 1;
  for (;;) {
    const k = sql.indexOf(close, j);
    if (k < 0) return sql.length;
    if (close !== ']' && sql[k + 1] === close) j = k + 2;
    else return k + 1;
  }
}

/** Index just after a comment starting at `i`, or `i` when none starts there. */
function skipComment(sql: string, i: number): number {
  if (sql.startsWith('--', i)) {
    const k = sql.indexOf('\n', i);
    return k < 0 ? sql.length : k + 1;
  }
  if (sql.startsWith('/*', i)) {
    const k = sql.indexOf('*/', i + 2);
    return k < 0 ? sql.length : k + 2;
  }
  return i;
}

export function numberParameters(sql: string): NumberedSql {
  let out = '';
  const numbers: number[] = [];
  let problem: string | undefined;
  let semicolon = -1;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    let next = i + 1;
    if (c === "'" || c === '"' || c === '`') next = skipQuoted(sql, i, c);
    else if (c === '[') next = skipQuoted(sql, i, ']');
    else if (c === '-' || c === '/') next = Math.max(skipComment(sql, i), i + 1);
    else if (c === ';' && semicolon < 0) semicolon = out.length;
    else if (IDENT.test(c) && c !== '$') {
      while (next < sql.length && IDENT.test(sql[next]!)) next++;
    } else if (c === '$' || c === '?' || c === ':' || c === '@') {
      while (next < sql.length && IDENT.test(sql[next]!) && sql[next] !== '$') next++;
      const name = sql.slice(i + 1, next);
      if ((c === '$' || c === '?') && /^\d+$/.test(name)) {
        numbers.push(Number(name));
        out += `?${name}`;
        i = next;
        continue;
      }
      if (c === '?') problem ??= 'Too few parameter values were provided';
      else if (name !== '') problem ??= `Missing named parameter "${name}"`;
    }
    out += sql.slice(i, next);
    i = next;
  }
  return { sql: out, numbers, problem, plain: semicolon < 0 || isBlankSql(out.slice(semicolon + 1)) };
}

/** Where the first character of `sql` after blanks (`blank`) and comments is. */
function skipBlanks(sql: string, blank: RegExp): number {
  let i = 0;
  while (i < sql.length) {
    if (blank.test(sql[i]!)) i++;
    else {
      const next = skipComment(sql, i);
      if (next === i) break;
      i = next;
    }
  }
  return i;
}

/** Whether `sql` holds nothing but blanks, semicolons and comments. */
export function isBlankSql(sql: string): boolean {
  return skipBlanks(sql, /[\s;]/) === sql.length;
}

/** Where the first word of a statement begins, past blanks, comments and empty statements. */
export const skipToWord = (sql: string): number => skipBlanks(sql, /[\s;]/);

/**
 * The first word of a statement, upper-cased, past any blanks, comments and
 * empty statements before it (SQLite runs ";; BEGIN" as BEGIN); "" when there is none.
 */
export function leadingKeyword(sql: string): string {
  const i = skipBlanks(sql, /[\s;]/);
  return /^[A-Za-z]+/.exec(sql.slice(i, i + 16))?.[0].toUpperCase() ?? '';
}

// Rows written (rolled back ones too), the schema, the header's two ids and the
// file's size: whatever a statement can change in the file moves one of them.
// Kept here so that the warm-up worker runs the host's very statement.
export const COUNTERS =
  'SELECT total_changes(), schema_version, user_version, application_id, page_count ' +
  'FROM pragma_schema_version, pragma_user_version, pragma_application_id, pragma_page_count';
