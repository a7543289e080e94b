// The web host's frames: JSON text over one WebSocket, used by the server and
// the page-side client alike (so no Node and no DOM here). Byte buffers do not
// survive JSON, so a value that holds any is sent "tagged": each Uint8Array
// becomes {"$": "<base64>"} and every object key that starts with "$" gets one
// more "$" in front, which keeps the two apart. Untagged values (nearly all,
// snapshots among them) go through JSON as they are.

const NOT_BASE64 = 'A byte value on the wire is not base64 text.';

/** Sets an own property; plain assignment of "__proto__" would change the object's prototype instead. */
function put(out: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(out, key, { value, writable: true, enumerable: true, configurable: true });
}

/** Whether a value must be tagged: it holds bytes or a key beginning with "$". */
export function needsTagging(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (ArrayBuffer.isView(value)) return true;
  if (Array.isArray(value)) {
    for (const item of value) if (needsTagging(item)) return true;
    return false;
  }
  for (const key in value) {
    if (key.charCodeAt(0) === 36 /* $ */) return true;
    if (needsTagging((value as Record<string, unknown>)[key])) return true;
  }
  return false;
}

export function tag(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return { $: toBase64(value) };
  if (ArrayBuffer.isView(value)) {
    return { $: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (Array.isArray(value)) return value.map(tag);
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    put(out, key.startsWith('$') ? `$${key}` : key, tag(item));
  }
  return out;
}

export function untag(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(untag);
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === '$') {
    const text = record.$;
    if (typeof text !== 'string') throw new Error(NOT_BASE64);
    return fromBase64(text);
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) put(out, key.startsWith('$$') ? key.slice(1) : key, untag(record[key]));
  return out;
}

/** A value ready for a frame: the value itself, or its tagged form with `tagged: true`. */
export function wireValue(value: unknown): { value: unknown; tagged?: true } {
  return needsTagging(value) ? { value: tag(value), tagged: true } : { value };
}

export function fromWire(value: unknown, tagged: unknown): unknown {
  return tagged === true ? untag(value) : value;
}

const CHUNK = 0x8000;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new Error(NOT_BASE64);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The socket's path on the host. */
export const BRIDGE_PATH = '/bridge';
/** Where the page exchanges its launch code for a session credential. */
export const SESSION_PATH = '/session';
/** Where one-time downloads are served. */
export const DOWNLOAD_PATH = '/download/';
/** The address-bar fragment key that carries the launch code. */
export const LAUNCH_KEY = 'launch';
/** The page-side script the host adds to the page, built by Vite as its own entry. */
export const CLIENT_SCRIPT = 'web-client.js';
