/** The DTR error codes, in the operator's words. */
export const ERRORI_DTR: Readonly<Record<string, string>> = Object.freeze({
  "001": "operazione non consentita (annullo e reso si possono fare solo su un registratore fiscalizzato)",
  "002": "operatore non presente sul registratore",
  "003": "quantita' non consentita",
  "005": "prezzo errato",
  "007": "il registratore vuole l'importo del pagamento",
  "012": "troppe righe nello scontrino (massimo 120)",
  "015": "va fatta la chiusura Z",
  "016": "dato non valido",
  "017": "c'e' uno scontrino aperto sul registratore",
  "021": "subtotale negativo",
  "022": "prezzo errato",
  "023": "importo dell'articolo fuori dal limite del reparto (alzalo sul registratore)",
  "030": "reparto non valido: non e' programmato sul registratore",
  "038": "cassetto non collegato",
  "039": "orologio del registratore da sistemare",
  "041": "errore sul subtotale",
  "043": "prezzo oltre il limite del reparto",
  "048": "l'ultima chiusura Z e' di oltre 48 ore fa: fai la chiusura Z",
  "061": "registratore non fiscalizzato",
  "062": "subtotale oltre il massimo",
  "071": "giornale elettronico (DGFE) da cambiare",
  "077": "giornale elettronico (DGFE) non inserito",
  "095": "certificato del registratore scaduto: chiama l'assistenza",
  "096": "su questo scontrino e' gia' stato fatto un reso o un annullo",
  "099": "il registratore non e' in modalita' RT",
  "103": "giornale elettronico quasi pieno",
  "104": "giornale elettronico pieno: va sostituito",
  "122": "il registratore non raggiunge l'Agenzia delle Entrate (rete)",
});

/** Codes that the C key does not clear: no sale, void or return while one shows; a Z is the remedy. */
export const ERRORI_BLOCCANTI: ReadonlySet<string> = new Set(["015", "048", "095", "099", "104"]);

/**
 * Left padding to three digits lets a code without its leading zeros find its entry: "7" is looked
 * up as "007" and gives "errore 7 sul registratore: il registratore vuole l'importo del
 * pagamento". The message shows the code as it was passed, not the padded one. A code that the
 * table lacks is not a failure: "4" becomes "004", finds nothing, and the result is just "errore 4
 * sul registratore", so the caller still gets a sentence it can show. Codes of three or more
 * characters are looked up unchanged, because padStart does not shorten them.
 */
export function descriviErroreDtr(codice: string): string {
  const testo = ERRORI_DTR[codice.padStart(3, "0")];
  return testo === undefined ? `errore ${codice} sul registratore` : `errore ${codice} sul registratore: ${testo}`;
}
