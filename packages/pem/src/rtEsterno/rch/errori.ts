/** The printer's error codes (without leading zeros) and the driver's state words. */
export const ERRORI_RCH: Readonly<Record<string, string>> = Object.freeze({
  "1": "valore non valido",
  "2": "funzione non ammessa",
  "3": "data non valida",
  "5": "la parola TOTALE non e' ammessa nelle descrizioni",
  "7": "codice fiscale errato",
  "9": "totale di reparto negativo",
  "12": "giornale elettronico assente o guasto",
  "14": "giornale elettronico quasi pieno",
  "15": "orologio del registratore non valido: controlla data e ora",
  "16": "documento non annullabile / non rendibile (gia' fatto, non trovato o fuori termine)",
  "20": "comando fuori sequenza",
  "21": "operazione non ammessa in questo momento",
  "24": "il pagamento vuole l'importo",
  "25": "il registratore vuole il SUBTOTALE prima del pagamento",
  "30": "giornale elettronico pieno: va sostituito",
  "31": "errore di scrittura sul giornale elettronico",
  "40": "totale dello scontrino negativo",
  "41": "importo oltre il limite ammesso",
  "42": "totale giornaliero al limite: fai la chiusura Z",
  "44": "totale dello scontrino oltre il limite ammesso",
  "45": "il resto non e' ammesso per questo pagamento",
  "46": "scontrino troppo lungo: troppe righe",
  "52": "prima va fatta la chiusura Z",
  "55": "data precedente a quella dell'ultimo documento: controlla l'orologio",
  "57": "il certificato del registratore sta per scadere",
  "58": "il certificato del registratore e' scaduto",
  "60": "carta finita",
  "61": "testina di stampa guasta o surriscaldata",
  "62": "testina di stampa alzata",
  "63": "errore della stampante",
  "64": "stampante non pronta",
  "65": "taglierina inceppata",
  "71": "registratore non censito",
  "73": "registratore non attivato",
  "78": "ci sono dati da inviare all'Agenzia",
  "79": "troppi eventi da inviare all'Agenzia",
  "92": "corrispettivi non inviati da 4 giorni",
  "93": "periodo di inattivita': prima va fatta la chiusura Z",
  "94": "nessun collegamento con l'Agenzia delle Entrate",
  "96": "registratore dismesso",
  "98": "registratore disattivato",
  "100": "va fatta la chiusura giornaliera prima di mezzanotte",
  "110": "orario in cui non si puo' trasmettere",
  CARTA: "carta finita",
  COPERCHIO: "coperchio aperto",
  STAMPANTE: "errore della stampante",
  TAGLIERINA: "taglierina inceppata",
  INATTIVO: "periodo di inattivita': prima va fatta la chiusura Z",
});

/** "7" gives "registratore RCH: codice fiscale errato (E07)"; an unknown code names itself. */
export function descriviErroreRch(codice: string): string {
  // A code made of digits comes from the printer's numbering; any other text is a state word such
  // as CARTA, looked up exactly as written.
  const numerico = /^\d+$/.test(codice);
  // Strips leading zeros to match the table keys, but the lookahead keeps the last digit: "007"
  // becomes "7", "000" becomes "0" and "110" stays as it is.
  const chiave = numerico ? codice.replace(/^0+(?=\d)/, "") : codice;
  // The own-property test matters because a plain index would also find inherited names:
  // "constructor" would return a function instead of undefined.
  const testo = Object.hasOwn(ERRORI_RCH, chiave) ? ERRORI_RCH[chiave] : undefined;
  // The code is shown without its leading zeros and without padding here, so "004", which has no
  // entry, gives "errore E4 sul registratore RCH".
  if (testo === undefined) return `errore E${chiave} sul registratore RCH`;
  // Padding goes up to two digits and cuts nothing: "7" is shown as E07 and "100" as E100. State
  // words get the text alone, since they have no number to show; "COPERCHIO" gives "registratore
  // RCH: coperchio aperto".
  return numerico ? `registratore RCH: ${testo} (E${chiave.padStart(2, "0")})` : `registratore RCH: ${testo}`;
}
