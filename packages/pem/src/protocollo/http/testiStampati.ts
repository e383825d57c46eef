/**
 * Characters of a description or a note that a receipt prints: the PDF and
 * the ESC/POS layouts wrap or cut a line of this length, and no article or
 * note of a till needs more.
 */
export const LUNGHEZZA_MASSIMA_TESTO_STAMPATO = 200;

/** A field's text as a request gives it, with the field's name as the refusal names it. */
export type TestoStampato = readonly [campo: string, valore: unknown];

/** Characters, not UTF-16 units; counting stops past the limit, so a long text costs no more. */
function oltreLimite(testo: string): boolean {
  if (testo.length <= LUNGHEZZA_MASSIMA_TESTO_STAMPATO) return false;
  let caratteri = 0;
  for (const _ of testo) if (++caratteri > LUNGHEZZA_MASSIMA_TESTO_STAMPATO) return true;
  return false;
}

/**
 * The texts that the draft routes and the return routes hand to a receipt:
 * the 406 text of the first one longer than a receipt prints, naming its
 * field; nothing when every one fits. Values that are not texts are the
 * routes' own shape checks' business.
 */
export function verificaLunghezzeTesti(testi: readonly TestoStampato[]): string | undefined {
  for (const [campo, valore] of testi) {
    if (typeof valore === "string" && oltreLimite(valore)) {
      return `Campo ${campo} troppo lungo: al massimo ${LUNGHEZZA_MASSIMA_TESTO_STAMPATO} caratteri`;
    }
  }
  return undefined;
}
