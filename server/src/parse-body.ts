// The JSON body parser of the API: Fastify's own (which refuses "__proto__" tricks), behind two checks
// of the text itself. Bytes that are not UTF-8 would be stored as replacement characters, and a "\ud800"
// escape on its own is a lone surrogate: JSON allows it, but it is no character, and SQLite, the app and
// every log would each treat it differently. Both are refused with a 400 rather than stored.
import type { FastifyInstance, FastifyRequest } from 'fastify';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A \u escape of a surrogate half: only then can the parsed text hold a lone one. */
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

export class BodyError extends Error {
  readonly statusCode = 400;
}

/** With the u flag, a surrogate half matches only where it is not part of a pair. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

function hasLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.some(hasLoneSurrogate);
  if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (LONE_SURROGATE.test(key) || hasLoneSurrogate(item)) return true;
    }
  }
  return false;
}

export function jsonBodyParser(app: FastifyInstance) {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  return (req: FastifyRequest, body: Buffer, done: (err: Error | null, body?: unknown) => void) => {
    let text: string;
    try {
      text = utf8.decode(body);
    } catch {
      done(new BodyError('The body is not UTF-8 text.'));
      return;
    }
    parseJson(req, text, (error, parsed) => {
      if (error) done(error);
      else if (SURROGATE_ESCAPE.test(text) && hasLoneSurrogate(parsed))
        done(new BodyError('The body holds a text with a lone surrogate, which is not a character.'));
      else done(null, parsed);
    });
  };
}
