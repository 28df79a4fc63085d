/*
 * Pins down how schemas built with `z` read unknown input. `decode` reports either a value or a
 * problem whose text starts with the path of the offending member, while `decodeOrNull` reduces a
 * refusal to null. The groups go from whole objects, through single values and chained steps, to
 * unions chosen by a tag.
 */
import { decode, decodeOrNull, z, type Infer } from './decode';

/**
 * One member for each way of being absent: `note` and `tags` may be missing, `message` is filled
 * in, and `gone` may be null but must be present.
 */
const document = z.object({
  path: z.string().min(1),
  count: z.number().int().nonnegative(),
  note: z.string().optional(),
  gone: z.string().nullable(),
  message: z.string().default(''),
  tags: z.array(z.string()).optional(),
  fields: z.record(z.unknown()),
});

describe('z.object', () => {
  it('reads what it names, fills defaults and drops members it does not name', () => {
    const value: Infer<typeof document> | null = decodeOrNull(document, {
      path: 'style/a',
      count: 3,
      gone: null,
      fields: { a: 1 },
      extra: true,
    });
    expect(value).toEqual({ path: 'style/a', count: 3, gone: null, message: '', fields: { a: 1 } });
    // `toEqual` treats a member set to undefined like a missing one, so this separately checks
    // that `note` is not created at all.
    expect(value && 'note' in value).toBe(false);
  });

  it.each<[string, unknown, string]>([
    [
      'a missing member',
      { count: 1, gone: null, fields: {} },
      'path: expected a text, got undefined',
    ],
    ['an empty text', { path: '', count: 1, gone: null, fields: {} }, 'path: must have at least 1'],
    [
      'a fraction',
      { path: 'p', count: 1.5, gone: null, fields: {} },
      'count: must be a whole number',
    ],
    ['a negative', { path: 'p', count: -1, gone: null, fields: {} }, 'count: must not be below 0'],
    ['NaN', { path: 'p', count: NaN, gone: null, fields: {} }, 'count: expected a number'],
    ['a null where none is allowed', { path: 'p', count: 1, fields: {} }, 'gone: expected a text'],
    ['a bad list item', { path: 'p', count: 1, gone: null, tags: ['a', 2], fields: {} }, 'tags.1:'],
    [
      'a list for a record',
      { path: 'p', count: 1, gone: null, fields: [] },
      'fields: expected an object',
    ],
    ['not an object', 'text', '(root): expected an object, got string'],
    ['a list', [], '(root): expected an object, got array'],
  ])('refuses %s, naming where', (_, input, problem) => {
    const result = decode(document, input);
    expect(result.kind).toBe('problem');
    // The expected text is only a part of the message, so a row can give just the path, as
    // `tags.1:` does for the second list item. A result of another kind yields false here and
    // fails.
    expect(result.kind === 'problem' && result.error).toContain(problem);
  });

  it('refuses members it does not name when strict', () => {
    const tag = z.object({ $ref: z.string() }).strict();
    expect(decodeOrNull(tag, { $ref: 'a' })).toEqual({ $ref: 'a' });
    expect(decode(tag, { $ref: 'a', more: 1 })).toEqual({
      kind: 'problem',
      error: 'more: not expected',
    });
  });
});

describe('values', () => {
  // An expected null means refusal. Steps run in the order they are chained: three spaces are
  // trimmed to length 0 before `min(1)` refuses them, a default still has to pass the `url` check,
  // and 'x' becomes NaN in the transform, which the piped number schema refuses.
  it.each<[string, ReturnType<typeof z.unknown>, unknown, unknown]>([
    ['trimmed text', z.string().trim().min(1), '  a ', 'a'],
    ['blank text after trimming', z.string().trim().min(1), '   ', null],
    ['an address', z.string().url(), 'https://a.test/x', 'https://a.test/x'],
    ['not an address', z.string().url(), 'not an address', null],
    ['a default then its checks', z.string().url().default('nope'), undefined, null],
    ['a transform', z.string().transform((v) => v.length), 'abc', 3],
    [
      'a pipe',
      z.union([z.string(), z.number()]).transform(Number).pipe(z.number().positive()),
      '60',
      60,
    ],
    [
      'a pipe refusing',
      z.union([z.string(), z.number()]).transform(Number).pipe(z.number().positive()),
      'x',
      null,
    ],
    ['a number from its text', z.coerce.number().int().min(1), '1500', 1500],
    ['a text that is no number', z.coerce.number(), 'soon', null],
    ['the upper bound', z.number().max(10), 10.5, null],
    ['a literal', z.literal('snapshot'), 'snapshot', 'snapshot'],
    ['another literal', z.literal('snapshot'), 'error', null],
    ['an enum member', z.enum(['local', 'firebase']), 'firebase', 'firebase'],
    ['no enum member', z.enum(['local', 'firebase']), 'cloud', null],
    ['a boolean', z.boolean(), false, false],
    ['a text for a boolean', z.boolean(), 'false', null],
  ])('%s', (_, schema, input, expected) => {
    expect(decodeOrNull(schema, input)).toEqual(expected);
  });
});

describe('z.discriminatedUnion', () => {
  // Both options have an `id`, but only the `error` one allows null, so a null `id` shows which
  // option was applied.
  const message = z.discriminatedUnion('type', [
    z.object({ type: z.literal('snapshot'), id: z.string() }),
    z.object({ type: z.literal('error'), id: z.string().nullable() }),
  ]);

  it('reads the option its tag names, and only that one', () => {
    expect(decodeOrNull(message, { type: 'error', id: null })).toEqual({ type: 'error', id: null });
    expect(decode(message, { type: 'snapshot', id: null })).toEqual({
      kind: 'problem',
      error: 'id: expected a text, got null',
    });
    // An unknown tag is reported once, at the tag itself, not as the failures of each option.
    expect(decode(message, { type: 'other', id: 'x' })).toEqual({
      kind: 'problem',
      error: 'type: matches no known kind',
    });
  });
});
