// Reply bodies are decoded by hand: the browser's "latin1" decoder is really windows-1252, which
// turns bytes 0x80-0x9F into other letters than the server meant.

// UTF-8 and its registered alias, plus the browsers' other spellings of it ("utf8" and the like):
// a server that writes one of those means UTF-8, and reading it as Latin-1 would garble it.
const UTF8 = [
  'utf-8',
  'utf8',
  'csutf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
];
// US-ASCII and its registered aliases only: "ascii" is none of them and reads as Latin-1, as
// every other unknown name does.
const ASCII = [
  'us-ascii',
  'us',
  'iso646-us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'ibm367',
  'cp367',
  'csascii',
];

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** The charset parameter of a content type, lower-cased, or null when it names none. */
export function charsetParam(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return value || null;
  }
  return null;
}

/** UTF-8 and ASCII under their registered names and aliases; every other name reads as Latin-1. */
export function charsetOf(name: string): Charset {
  if (UTF8.includes(name)) return 'utf-8';
  if (ASCII.includes(name)) return 'us-ascii';
  return 'iso-8859-1';
}

export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    out += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  for (const b of bytes) {
    if (b > 0x7f) throw new Error(`Byte 0x${b.toString(16)} no válido en US-ASCII`);
  }
  return decodeLatin1(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
}

/**
 * Text of a JSON reply body. With no charset named, UTF-8 is tried first because JSON is UTF-8 by
 * its own standard; a body that is not valid UTF-8 comes from a legacy server and reads as Latin-1.
 * A body invalid in the charset the reply names throws.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const name = charsetParam(contentType);
  if (name === null) {
    try {
      return decodeUtf8(bytes);
    } catch {
      return decodeLatin1(bytes);
    }
  }
  switch (charsetOf(name)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}
