/** Codes that the 3i shows as "ERRORE XON/XOFF n", and the state words of its status read. */
export const ERRORI_3I: Readonly<Record<string, string>> = Object.freeze({
  XOFF: "il registratore e' in errore (carta, giornale elettronico o stampante): guarda il display",
  TESTA: "la testina della stampante e' alzata: chiudi il coperchio",
  "3": "reparto non programmato sul registratore",
  "6": "tipo di pagamento non ammesso",
  "14": "codice fiscale non corretto",
  "15": "il registratore non e' in vendita",
  "16": "c'e' gia' uno scontrino aperto",
  "201": "reso o annullo con uno scontrino gia' aperto",
  "202": "riferimento del documento non valido",
  "203": "documento da rettificare inesistente: controlla chiusura e numero",
  "204": "il documento non e' una vendita",
  "205": "su questo scontrino e' gia' stato fatto un reso o un annullo",
  "206": "le aliquote IVA sono cambiate dopo il documento",
  "207": "un'aliquota del documento non ha piu' un reparto",
  "210": "documento non nel giornale attuale e gia' annullato",
  "212": "il documento e' gia' stato reso in parte: l'annullo totale non e' ammesso",
});

/** Outcomes of the "50F" check; 0 means the document can be rectified. */
export const ESITI_50F: Readonly<Record<number, string>> = Object.freeze({
  1: "documento inesistente o di importo zero: controlla chiusura e numero",
  2: "il documento non e' una vendita (e' gia' un reso o un annullo)",
  3: "il documento e' gia' stato annullato o reso",
  4: "le aliquote IVA del registratore sono cambiate dopo il documento",
  5: "un'aliquota del documento non e' piu' associata a nessun reparto",
  8: "documento di un altro registratore o di un giornale precedente, gia' annullato",
  9: "documento di un altro registratore o di un giornale precedente",
  10: "il documento e' gia' stato reso in parte: l'annullo totale non e' ammesso",
});

/**
 * Turns a status word or an error code into the text shown to the user. The driver calls it for
 * any status error other than "000", so a code missing from the table must still give a usable
 * message.
 */
export function descriviErrore3i(codice: string): string {
  // The own-key check matters because the table is a plain object: a direct lookup of "toString"
  // would find the inherited function and put its source into the message.
  const testo = Object.hasOwn(ERRORI_3I, codice) ? ERRORI_3I[codice] : undefined;
  // A known code shows its text without the code: "TESTA" gives "registratore 3i: la testina ...".
  // An unknown one keeps the code, the one clue left: "999" gives "errore 999 sul registratore
  // 3i".
  return testo === undefined ? `errore ${codice} sul registratore 3i` : `registratore 3i: ${testo}`;
}
