/**
 * Rules for short texts that other people read: nicknames (on every card and in every room) and report reasons (on
 * the operator's terminal). A text that looks like something else is refused, never silently changed.
 */

/** Control characters: C0 (line breaks, tabs, ESC...), DEL and C1. */
const CONTROL = /\p{Cc}/u;

/**
 * Characters that change how a text is drawn without being drawn themselves: format characters (bidi overrides and
 * isolates, zero-width space and joiners, word joiner, soft hyphen, BOM...), the Hangul and braille fillers that
 * draw as blanks, the combining grapheme joiner, variation selectors, tag characters, and separators other than the
 * plain space.
 */
const INVISIBLE =
  // Each listed mark is refused on its own, so matching it apart from a base letter is the point.
  // eslint-disable-next-line no-misleading-character-class
  /[\p{Cf}\p{Zl}\p{Zp}\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2800\u3164\uFE00-\uFE0F\uFFA0\u{1D173}-\u{1D17A}\u{E0000}-\u{E0FFF}[\p{Zs}--[\x20]]]/v;

/**
 * What no free text may hold, on either engine: NUL (PostgreSQL cannot store it), the other C0 controls except tab
 * and line breaks, DEL and the C1 controls. Multi-line texts (messages, introductions) keep their line breaks.
 */
// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_TEXT = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

export const FREE_TEXT_MSG = '입력한 내용에 쓸 수 없는 문자가 들어 있습니다';

/** Whether a field's text may be stored and shown: well formed, no NUL, no controls but tab and line breaks. */
export function acceptableText(text: string): boolean {
  return text.isWellFormed() && !FORBIDDEN_IN_TEXT.test(text);
}

/** Fields whose rule takes only codes from a fixed list, and refuses anything else in words of its own. */
const CODE_FIELDS = new Set(['report_type']);

/**
 * The refusal of a field that is not acceptable text, or undefined for a field whose own rule refuses it: fields
 * with rules of their own say so in their own words.
 */
export function textRefusalMsg(field: string): string | undefined {
  if (CODE_FIELDS.has(field)) return undefined;
  if (field === 'nickname') return NICKNAME_CHARACTERS_MSG;
  return FREE_TEXT_MSG;
}

/** Drawn as a box or a picture of nothing (object replacement, replacement character). */
const PLACEHOLDER = /[\uFFFC\uFFFD]/;

/** A combining mark at the start, or after a space: a mark with no letter to sit on. */
const BARE_MARK = /(^|\s)\p{M}/u;

/** Code points outside any assigned character, private-use ones, lone surrogates and the mark of a broken encoding. */
const UNASSIGNED = /[\p{Cn}\p{Cs}\p{Co}\uFFFD]/u;

export const NICKNAME_MIN = 3;
export const NICKNAME_MAX = 20;
export const NICKNAME_LENGTH_MSG = '닉네임은 3자 이상 20자 이하로 입력해주세요';
export const NICKNAME_CHARACTERS_MSG = '닉네임에 쓸 수 없는 문자가 들어 있습니다';

export type TextCheck = { ok: true; text: string } | { ok: false; msg: string };

function length(text: string): number {
  return [...text].length;
}

/**
 * A nickname as stored and compared: NFC-normalised and trimmed, then held to 3-20 characters with no control,
 * invisible or unassigned character. Two nicknames that draw the same after normalisation are the same nickname.
 */
export function checkNickname(raw: string): TextCheck {
  // Checked before trimming: trim() would silently take a leading byte order mark away.
  if (!raw.isWellFormed() || INVISIBLE.test(raw) || PLACEHOLDER.test(raw))
    return { ok: false, msg: NICKNAME_CHARACTERS_MSG };
  const text = raw.normalize('NFC').trim();
  if (CONTROL.test(text) || INVISIBLE.test(text) || UNASSIGNED.test(text) || BARE_MARK.test(text)) {
    return { ok: false, msg: NICKNAME_CHARACTERS_MSG };
  }
  if (length(text) < NICKNAME_MIN || length(text) > NICKNAME_MAX) return { ok: false, msg: NICKNAME_LENGTH_MSG };
  return { ok: true, text };
}

/**
 * A stored text made safe to print on a terminal line: backslash, control, invisible and unassigned characters are
 * written as escapes (`\n`, `\x1b`, `\u202e`), so no stored text can end a line, clear a screen or reverse a column.
 */
export function escapeForTerminal(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (char === '\\') out += '\\\\';
    else if (char === '\n') out += '\\n';
    else if (char === '\r') out += '\\r';
    else if (char === '\t') out += '\\t';
    else if (CONTROL.test(char) || INVISIBLE.test(char) || UNASSIGNED.test(char)) {
      out += code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`;
    } else out += char;
  }
  return out;
}
