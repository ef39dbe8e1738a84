import { LinkifyIt } from 'linkify-it';

/** One piece of a message text: plain text, or a web address to open. */
export interface TextPart {
  text: string;
  /** The address to open; absent for plain text. */
  url?: string;
}

// Only addresses written with http:// or https://: no bare domains, e-mail addresses or other schemes.
const linkify = new LinkifyIt({ fuzzyLink: false, fuzzyEmail: false, fuzzyIP: false });
const schemaStart = /https?:\/\//gi;
/** A Hangul syllable or letter. */
const hangul = /[\u1100-\u11ff\u3130-\u318f\uac00-\ud7af]/u;
/** Where a Hangul word may begin inside an address: a path segment, a query value, a fragment. */
const segmentStart = /[/=&#?+~_-]/;
/** Punctuation that closes a sentence rather than an address. */
const trailingPunctuation = /[.,!?;:]+$/;

/** Where a link that starts at `start` with `schema` ends (exclusive), or `start` when there is none. */
function linkEnd(text: string, start: number, schema: string): number {
  const length = linkify.testSchemaAt(text, schema, start + schema.length);
  return length > 0 ? start + schema.length + length : start;
}

/**
 * Korean is written without a space before a particle ("https://naver.com에서", "https://a.com/x.에서"): a Hangul
 * word ends the address unless it starts a path segment or a value ("/wiki/서울", "?q=서울").
 */
function cutAtParticle(text: string, start: number, end: number): number {
  for (let i = start + 1; i < end; i += 1) {
    const before = text.charAt(i - 1);
    if (hangul.test(text.charAt(i)) && !hangul.test(before) && !segmentStart.test(before)) return i;
  }
  return end;
}

/**
 * Splits a message text into plain pieces and web addresses (http or https), in order; joined, the pieces give the
 * text back. Trailing punctuation, closing brackets and quotes that are not part of the address stay text.
 */
export function splitLinks(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let plainFrom = 0;
  schemaStart.lastIndex = 0;
  for (let found = schemaStart.exec(text); found !== null; found = schemaStart.exec(text)) {
    const start = found.index;
    const schema = found[0].slice(0, found[0].indexOf(':') + 1).toLowerCase();
    let end = linkEnd(text, start, schema);
    if (end === start) continue;
    const cut = cutAtParticle(text, start, end);
    // What is left before the particle is checked again, so its own trailing punctuation drops too.
    if (cut < end) end = linkEnd(text.slice(0, cut), start, schema);
    end = start + text.slice(start, end).replace(trailingPunctuation, '').length;
    if (end <= start + schema.length + 2) continue;
    if (start > plainFrom) parts.push({ text: text.slice(plainFrom, start) });
    const raw = text.slice(start, end);
    parts.push({ text: raw, url: schema + raw.slice(schema.length) });
    plainFrom = end;
    schemaStart.lastIndex = end;
  }
  if (plainFrom < text.length) parts.push({ text: text.slice(plainFrom) });
  return parts;
}
