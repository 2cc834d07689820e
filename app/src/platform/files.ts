/**
 * Reading the data files that ship inside the app (the vehicle catalogue), without blocking.
 *
 * The files are fetched by a path relative to the page, which works the same in a browser and in
 * the phone shell's web view (both serve the app's files over a local address). Every failure
 * comes back in one shape, never as a rejected promise.
 */

export interface FileReadFailure {
  ok: false;
  /** "error" when the file could not be read, "parsererror" when its text is not JSON. */
  status: 'error' | 'parsererror';
  /** What went wrong, in the platform's words ("Not Found", "Failed to fetch", a parse message). */
  error: string;
}

export interface TextFileSuccess {
  ok: true;
  /** The file's text, without the byte-order mark it may begin with. */
  text: string;
}

export interface JsonFileSuccess {
  ok: true;
  /** The file's JSON, parsed. */
  data: unknown;
}

export type TextFileResult = TextFileSuccess | FileReadFailure;
export type JsonFileResult = JsonFileSuccess | FileReadFailure;

const BOM = '\uFEFF';

const describe = (cause: unknown): string => (cause instanceof Error ? cause.message : String(cause));

/** Reads a packaged text file by its path relative to the page ("data/carmakers.json"). */
export async function readDataFile(path: string): Promise<TextFileResult> {
  let response: Response;
  try {
    response = await fetch(path);
  } catch (cause) {
    return { ok: false, status: 'error', error: describe(cause) };
  }
  if (!response.ok) {
    // HTTP/2 answers carry no reason phrase; the number then says what happened.
    return { ok: false, status: 'error', error: response.statusText || String(response.status) };
  }
  let text: string;
  try {
    text = await response.text();
  } catch (cause) {
    return { ok: false, status: 'error', error: describe(cause) };
  }
  return { ok: true, text: text.startsWith(BOM) ? text.slice(BOM.length) : text };
}

/** Reads a packaged JSON file; text that is not JSON is a failure with status "parsererror". */
export async function readJsonDataFile(path: string): Promise<JsonFileResult> {
  const read = await readDataFile(path);
  if (!read.ok) return read;
  try {
    return { ok: true, data: JSON.parse(read.text) as unknown };
  } catch (cause) {
    return { ok: false, status: 'parsererror', error: describe(cause) };
  }
}
