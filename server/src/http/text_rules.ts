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
  if (!raw.isWellFormed()) return { ok: false, msg: NICKNAME_CHARACTERS_MSG };
  const text = raw.normalize('NFC').trim();
  if (CONTROL.test(text) || INVISIBLE.test(text) || UNASSIGNED.test(text)) {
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
