import type { HttpBody } from '../src/platform/http_transport';

/** Reads the body to its end, as UTF-8 text. */
export async function readAll(body: HttpBody): Promise<string> {
  const chunks: Uint8Array[] = [];
  for (let chunk = await body.read(); chunk !== null; chunk = await body.read()) chunks.push(chunk);
  return Buffer.concat(chunks).toString();
}
