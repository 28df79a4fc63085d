/**
 * The one typed reader for data from outside the app: HTTP replies, documents,
 * route and push parameters. A failure is a value, never an exception.
 *
 * Schemas are built with `z`, a small validator of our own with the handful of checks the
 * app's replies need (the usual schema library is larger than the start-up can afford).
 * Objects drop members they do not name unless `strict()`; `default` fills an absent value.
 */

export interface Issue {
  /**
   * Keys and indexes from the root down to the value at fault, such as `['items', 2, 'id']`; empty
   * when the root itself does not fit.
   */
  path: (string | number)[];
  message: string;
}

/**
 * A failure carries a list because objects, lists and unions gather the issues of several reads.
 */
type Result<T> = { ok: true; value: T } | { ok: false; issues: Issue[] };
/**
 * `path` is where `input` itself sits; containers pass a longer copy to each member, so siblings
 * never share one array.
 */
type Parse<T> = (input: unknown, path: (string | number)[]) => Result<T>;

/**
 * `Result<never>` fits every `Result<T>`, so a parser of any type can return it directly.
 */
const fail = (path: (string | number)[], message: string): Result<never> => ({
  ok: false,
  issues: [{ path, message }],
});

/**
 * Wraps one `run` function. Each method returns a new schema around the old `run` and leaves this
 * one as it was, so a schema can be shared and extended in several places.
 */
export class Schema<T> {
  constructor(readonly run: Parse<T>) {}

  /**
   * Entry point for a whole input: it starts the path at the root, whereas nested schemas are
   * called through `run` with the path so far.
   */
  safeParse(input: unknown): { success: true; data: T } | { success: false; issues: Issue[] } {
    const result = this.run(input, []);
    return result.ok
      ? { success: true, data: result.value }
      : { success: false, issues: result.issues };
  }

  /**
   * Gives a plain `Schema`, so checks such as `min` must come first:
   * `z.string().min(1).optional()`.
   */
  optional(): Schema<T | undefined> {
    return new Schema<T | undefined>((input, path) =>
      input === undefined ? { ok: true, value: undefined } : this.run(input, path),
    );
  }

  /**
   * Only null is let through; an absent value still goes to the inner schema and fails there
   * unless that accepts it.
   */
  nullable(): Schema<T | null> {
    return new Schema<T | null>((input, path) =>
      input === null ? { ok: true, value: null } : this.run(input, path),
    );
  }

  /** An absent value is read as `value`, which the checks then see. */
  default(value: T): Schema<T> {
    // Null is not absent: `z.number().default(0)` reads undefined as 0 but refuses null.
    return new Schema((input, path) => this.run(input === undefined ? value : input, path));
  }

  /**
   * `map` sees only values that passed. It must not throw, since nothing here catches it.
   */
  transform<U>(map: (value: T) => U): Schema<U> {
    return new Schema((input, path) => {
      const result = this.run(input, path);
      return result.ok ? { ok: true, value: map(result.value) } : result;
    });
  }

  /** The value, once read, read again by `next`. */
  pipe<U>(next: Schema<U>): Schema<U> {
    // Both reads use the same path, so an issue from `next` names the same place in the input.
    return new Schema((input, path) => {
      const result = this.run(input, path);
      return result.ok ? next.run(result.value, path) : result;
    });
  }

  /**
   * Adds a test after the ones already there. The first failure ends the chain, so a value gives
   * at most one issue from its chained checks.
   */
  protected check(test: (value: T) => boolean, message: string): this {
    // Building through the instance's own class keeps a `StringSchema` a `StringSchema`, so checks
    // can be chained. It requires a subclass using `check` to have a constructor that takes just
    // `run`.
    const Kind = this.constructor as new (run: Parse<T>) => this;
    return new Kind((input, path) => {
      const result = this.run(input, path);
      if (!result.ok || test(result.value)) return result;
      return fail(path, message);
    });
  }
}

export class StringSchema extends Schema<string> {
  min(length: number): StringSchema {
    return this.check((v) => v.length >= length, `must have at least ${length} characters`);
  }

  /** Blanks at either end are dropped before the checks that follow. */
  trim(): StringSchema {
    // Order matters: `trim().min(1)` refuses a text of two spaces, while `min(1).trim()` accepts
    // it and gives an empty text.
    return new StringSchema((input, path) => {
      const result = this.run(input, path);
      return result.ok ? { ok: true, value: result.value.trim() } : result;
    });
  }

  regex(pattern: RegExp): StringSchema {
    // Matches anywhere in the text unless the pattern is anchored. Pass no `g` or `y` flag: with
    // those `test` remembers its position between calls.
    return this.check((v) => pattern.test(v), `must match ${String(pattern)}`);
  }

  url(): StringSchema {
    return this.check((v) => {
      try {
        // Called only because it throws on a text that is no absolute URL; `/a` fails for want of
        // a base. The value stays the text as given, not the normalised form.
        new URL(v);
        return true;
      } catch {
        return false;
      }
    }, 'must be an address');
  }
}

export class NumberSchema extends Schema<number> {
  int(): NumberSchema {
    // Also refuses Infinity, which the plain number schema lets through.
    return this.check(Number.isInteger, 'must be a whole number');
  }
  min(least: number): NumberSchema {
    return this.check((v) => v >= least, `must be at least ${least}`);
  }
  max(most: number): NumberSchema {
    return this.check((v) => v <= most, `must be at most ${most}`);
  }
  positive(): NumberSchema {
    return this.check((v) => v > 0, 'must be above 0');
  }
  nonnegative(): NumberSchema {
    return this.check((v) => v >= 0, 'must not be below 0');
  }
}

/** What a successful parse by `S` gives. */
type Out<S> = S extends Schema<infer T> ? T : never;

type Shape = Record<string, Schema<unknown>>;
/**
 * Names the members whose output admits undefined, so that they become `?` members in `ObjectOf`.
 * `z.unknown()` counts among them; a member with `default` does not.
 */
type Optional<S extends Shape> = {
  [K in keyof S]: undefined extends Out<S[K]> ? K : never;
}[keyof S];
type ObjectOf<S extends Shape> = {
  [K in Exclude<keyof S, Optional<S>>]: Out<S[K]>;
} & { [K in Optional<S>]?: Out<S[K]> };
/**
 * Merges the intersection made by `ObjectOf` into one plain object type.
 */
type Flat<T> = { [K in keyof T]: T[K] };

/**
 * Null and arrays need their own tests because `typeof` calls both 'object'.
 */
const isRecordValue = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const typeOf = (value: unknown) =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;

/**
 * Keeps its shape readable after construction: `strict` rebuilds from it and `discriminatedUnion`
 * looks up its tag there.
 */
export class ObjectSchema<S extends Shape> extends Schema<Flat<ObjectOf<S>>> {
  constructor(
    readonly shape: S,
    private readonly exact = false,
  ) {
    // The function uses the constructor's parameters, not `this.shape`, because `this` does not
    // exist until `super` returns.
    super((input, path) => {
      if (!isRecordValue(input)) return fail(path, `expected an object, got ${typeOf(input)}`);
      const value: Record<string, unknown> = {};
      const issues: Issue[] = [];
      for (const [key, schema] of Object.entries(shape)) {
        // Only own members count, so a shape member called `toString` is not filled from the
        // prototype.
        const member = Object.hasOwn(input, key) ? input[key] : undefined;
        const result = schema.run(member, [...path, key]);
        // Reading goes on after a failure so that all issues are reported together. An absent
        // optional member adds no key to the result, while one present as undefined keeps its key.
        if (!result.ok) issues.push(...result.issues);
        else if (result.value !== undefined || Object.hasOwn(input, key)) value[key] = result.value;
      }
      // Unexpected members join the issues already found rather than replacing them.
      if (exact)
        for (const key of Object.keys(input))
          if (!Object.hasOwn(shape, key))
            issues.push({ path: [...path, key], message: 'not expected' });
      return issues.length > 0
        ? { ok: false, issues }
        : { ok: true, value: value as Flat<ObjectOf<S>> };
    });
  }

  /** Refuses members the shape does not name. */
  strict(): ObjectSchema<S> {
    return new ObjectSchema(this.shape, true);
  }
}

/**
 * Turns a type test into the base `run` of a schema; `name` completes the message, as in "expected
 * a number, got null".
 */
function primitive<T>(name: string, test: (value: unknown) => value is T): Parse<T> {
  return (input, path) =>
    test(input) ? { ok: true, value: input } : fail(path, `expected ${name}, got ${typeOf(input)}`);
}

const isString = (v: unknown): v is string => typeof v === 'string';
// NaN is not a number a reply can mean.
const isNumber = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

type Literal = string | number | boolean | null;
/**
 * `Out` is applied to each option in turn, so schemas of string and number give `string | number`.
 */
type OutputOf<L extends readonly Schema<unknown>[]> = Out<L[number]>;

export const z = {
  string: () => new StringSchema(primitive('a text', isString)),
  number: () => new NumberSchema(primitive('a number', isNumber)),
  boolean: () =>
    new Schema(primitive('true or false', (v): v is boolean => typeof v === 'boolean')),
  // Never fails, not even for an absent member, which reads as undefined.
  unknown: () => new Schema<unknown>((input) => ({ ok: true, value: input })),
  literal: <L extends Literal>(literal: L) =>
    new Schema<L>((input, path) =>
      input === literal
        ? { ok: true, value: literal }
        : fail(path, `expected ${JSON.stringify(literal)}`),
    ),
  // The `const` type parameter keeps the literal types, so `z.enum(['a', 'b'])` gives `'a' | 'b'`
  // without `as const`.
  enum: <const E extends readonly [string, ...string[]]>(values: E) =>
    new Schema<E[number]>((input, path) =>
      typeof input === 'string' && values.includes(input)
        ? { ok: true, value: input }
        : fail(path, `expected one of ${values.join(', ')}`),
    ),
  object: <S extends Shape>(shape: S) => new ObjectSchema(shape),
  array: <T>(item: Schema<T>) =>
    new Schema<T[]>((input, path) => {
      if (!Array.isArray(input)) return fail(path, `expected a list, got ${typeOf(input)}`);
      const value: T[] = [];
      const issues: Issue[] = [];
      // One bad element fails the whole list: `[1, 'x', 2]` read as numbers gives an issue at
      // index 1 and no value.
      input.forEach((element: unknown, i) => {
        const result = item.run(element, [...path, i]);
        if (result.ok) value.push(result.value);
        else issues.push(...result.issues);
      });
      return issues.length > 0 ? { ok: false, issues } : { ok: true, value };
    }),
  record: <T>(item: Schema<T>) =>
    new Schema<Record<string, T>>((input, path) => {
      // Keys are free here; just the values are checked, each under its key in the path.
      if (!isRecordValue(input)) return fail(path, `expected an object, got ${typeOf(input)}`);
      const value: Record<string, T> = {};
      const issues: Issue[] = [];
      for (const [key, element] of Object.entries(input)) {
        const result = item.run(element, [...path, key]);
        if (result.ok) value[key] = result.value;
        else issues.push(...result.issues);
      }
      return issues.length > 0 ? { ok: false, issues } : { ok: true, value };
    }),
  /** The first option that reads the input. */
  union: <const L extends readonly Schema<unknown>[]>(options: L) =>
    new Schema<OutputOf<L>>((input, path) => {
      // Order matters: an option that accepts more hides those after it. When none fits, the
      // issues of every option are returned.
      const issues: Issue[] = [];
      for (const option of options) {
        const result = option.run(input, path);
        if (result.ok) return result as Result<OutputOf<L>>;
        issues.push(...result.issues);
      }
      return { ok: false, issues };
    }),
  /** A union told apart by the literal in member `key`, so a failure names that option only. */
  discriminatedUnion: <const L extends readonly ObjectSchema<Shape>[]>(key: string, options: L) =>
    new Schema<OutputOf<L>>((input, path) => {
      if (!isRecordValue(input)) return fail(path, `expected an object, got ${typeOf(input)}`);
      for (const option of options) {
        const tag = option.shape[key];
        // The tag alone picks the option. Once it fits, that option's result is final, even a
        // failure, and no later one is tried.
        if (tag && tag.run(input[key], [...path, key]).ok)
          return option.run(input, path) as Result<OutputOf<L>>;
      }
      return fail([...path, key], 'matches no known kind');
    }),
  coerce: {
    /** A number, or a text of one (as the environment gives settings). */
    number: () =>
      new NumberSchema((input, path) =>
        primitive('a number', isNumber)(typeof input === 'number' ? input : Number(input), path),
      ),
  },
};

/** What a schema's successful parse gives. */
export type Infer<S extends Schema<unknown>> = Out<S>;

export type Decoded<T> = { kind: 'ok'; value: T } | { kind: 'problem'; error: string };

/**
 * Joins all issues into one line, such as "user.name: expected a text, got null; user.age: must be
 * at least 0".
 */
export function decode<T>(schema: Schema<T>, input: unknown): Decoded<T> {
  const result = schema.safeParse(input);
  if (result.success) return { kind: 'ok', value: result.data };
  return { kind: 'problem', error: result.issues.map(formatIssue).join('; ') };
}

/** The decoded value, or null when the input does not fit. */
export function decodeOrNull<T>(schema: Schema<T>, input: unknown): T | null {
  // With a nullable schema, null can also be a good value; use `decode` where the two must be told
  // apart.
  const result = schema.safeParse(input);
  return result.success ? result.data : null;
}

/** Parses JSON text without throwing; `undefined` marks text that is not JSON. */
export function parseJson(text: string): unknown {
  // No JSON text parses to undefined, so the mark is unambiguous; the text `null` gives null. A
  // schema that is optional or has a default at its root would accept the mark as an absent value.
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return isRecordValue(value);
}

/**
 * The path `['items', 2, 'id']` is written as `items.2.id`.
 */
export function formatIssue(issue: Issue): string {
  const where = issue.path.length > 0 ? issue.path.join('.') : '(root)';
  return `${where}: ${issue.message}`;
}
