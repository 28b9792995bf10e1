/**
 * Reading an answer's body: its character set from the content-type header, strict decoding,
 * and the member order of a JSON object as the text has it.
 */

type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

// The IANA character-set registry: each set's name and aliases, compared without letter case.
const CHARSET_NAMES: Readonly<Record<string, Charset>> = Object.fromEntries(
  (
    [
      ['UTF-8', ['utf-8', 'csutf8']],
      [
        'ISO-8859-1',
        [
          'iso_8859-1:1987',
          'iso-ir-100',
          'iso_8859-1',
          'iso-8859-1',
          'latin1',
          'l1',
          'ibm819',
          'cp819',
          'csisolatin1',
        ],
      ],
      [
        'US-ASCII',
        [
          'ansi_x3.4-1968',
          'iso-ir-6',
          'ansi_x3.4-1986',
          'iso_646.irv:1991',
          'iso646-us',
          'us-ascii',
          'us',
          'ibm367',
          'cp367',
          'csascii',
        ],
      ],
    ] as const
  ).flatMap(([charset, names]) => names.map((name) => [name, charset] as const)),
);

interface MediaType {
  type: string;
  subtype: string;
  /** Parameter names in lower case; values unquoted. */
  parameters: Map<string, string>;
}

const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
const OWS = '[ \\t]*';
const QUOTED =
  '"(?:[\\t \\x21\\x23-\\x5b\\x5d-\\x7e\\x80-\\xff]|\\\\[\\t \\x21-\\x7e\\x80-\\xff])*"';
const MEDIA_TYPE_HEAD = new RegExp(`^${OWS}(${TOKEN})/(${TOKEN})`);
const PARAMETER = new RegExp(`^${OWS};${OWS}(?:(${TOKEN})=(${TOKEN}|${QUOTED}))?`);

/** RFC 9110 media-type; throws on anything else. */
export function parseMediaType(text: string): MediaType {
  const head = MEDIA_TYPE_HEAD.exec(text);
  if (!head) throw new TypeError(`Invalid media type: ${JSON.stringify(text)}`);
  const parameters = new Map<string, string>();
  let rest = text.slice(head[0].length);
  while (!/^[ \t]*$/.test(rest)) {
    const match = PARAMETER.exec(rest);
    if (!match) throw new TypeError(`Invalid media type: ${JSON.stringify(text)}`);
    const [whole, name, value] = match;
    if (name !== undefined && value !== undefined) {
      const unquoted = value.startsWith('"') ? value.slice(1, -1).replace(/\\(.)/g, '$1') : value;
      parameters.set(name.toLowerCase(), unquoted);
    }
    rest = rest.slice(whole.length);
  }
  return { type: head[1].toLowerCase(), subtype: head[2].toLowerCase(), parameters };
}

function isJsonMediaType(media: MediaType): boolean {
  return (
    (media.type === 'application' && media.subtype === 'json') || media.subtype.endsWith('+json')
  );
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) {
    throw new TypeError(
      `The body is not valid US-ASCII (byte 0x${bytes[bad].toString(16)} at ${bad})`,
    );
  }
  return decodeLatin1(bytes);
}

function decodeAs(charset: Charset, bytes: Uint8Array): string {
  switch (charset) {
    case 'UTF-8':
      // The WHATWG decoder is strict with fatal set; its "iso-8859-1" would be windows-1252.
      return strictUtf8.decode(bytes);
    case 'ISO-8859-1':
      return decodeLatin1(bytes);
    case 'US-ASCII':
      return decodeAscii(bytes);
  }
}

/**
 * The body's text. The charset parameter decides when it names one of the three sets we know;
 * otherwise ISO-8859-1, except that a JSON media type without a charset is read as UTF-8 when
 * its bytes are valid UTF-8, since JSON is UTF-8 by definition and servers send no charset.
 */
export function decodeBody(contentType: string | undefined, bytes: Uint8Array): string {
  if (contentType === undefined) return decodeLatin1(bytes);
  const media = parseMediaType(contentType);
  const named = media.parameters.get('charset');
  if (named !== undefined) {
    return decodeAs(CHARSET_NAMES[named.toLowerCase()] ?? 'ISO-8859-1', bytes);
  }
  if (isJsonMediaType(media)) {
    try {
      return strictUtf8.decode(bytes);
    } catch {
      return decodeLatin1(bytes);
    }
  }
  return decodeLatin1(bytes);
}

function skipSpace(text: string, at: number): number {
  let i = at;
  while (
    i < text.length &&
    (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r')
  ) {
    i++;
  }
  return i;
}

/** Index just past the JSON string literal that opens at `at`. */
function stringEnd(text: string, at: number): number {
  let i = at + 1;
  while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

export interface LeadingMember {
  name: string;
  /** Where the member's value begins in the text. */
  valueAt: number;
}

/**
 * The first member of the object that opens at `at` in valid JSON text, in the order of the
 * text: JSON.parse puts integer-like keys first, so the parsed object cannot tell.
 */
export function leadingMember(text: string, at = 0): LeadingMember | undefined {
  let i = skipSpace(text, at);
  if (text[i] !== '{') return undefined;
  i = skipSpace(text, i + 1);
  if (text[i] !== '"') return undefined;
  const end = stringEnd(text, i);
  const name = JSON.parse(text.slice(i, end)) as string;
  i = skipSpace(text, end); // now at ':'
  return { name, valueAt: skipSpace(text, i + 1) };
}

/** Where the first element of the array that opens at `at` begins, if it is an array. */
export function leadingElementAt(text: string, at: number): number | undefined {
  const i = skipSpace(text, at);
  return text[i] === '[' ? skipSpace(text, i + 1) : undefined;
}
