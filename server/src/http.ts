import { badRequest } from './errors';
import type { Ctx } from './context';
import { parseJsonOrUndefined } from './decode';

/** The request body as JSON; a 400 when it is not. */
export async function jsonBody(c: Ctx): Promise<unknown> {
  const text = await c.req.text();
  const value = text.length === 0 ? undefined : parseJsonOrUndefined(text);
  if (value === undefined) throw badRequest('The request body must be JSON.');
  return value;
}
