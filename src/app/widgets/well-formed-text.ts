import { i18nKey } from '../i18n/i18n-key';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * False for text with a lone surrogate half. Its UTF-8 bytes carry a replacement character instead, so
 * what is stored (or hashed, or sent) would not be what was typed.
 */
export function isWellFormedText(text: string | null | undefined): boolean {
  return !text || !LONE_SURROGATE.test(text);
}

/** Told when a text field holds such text; the field is framed like any other field that breaks its rule. */
export const MALFORMED_TEXT_MESSAGE = i18nKey('text_malformed_error_message');

/** The text cut to at most `max` UTF-16 units without splitting a surrogate pair. */
export function sliceWellFormed(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(max - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
