/** Error codes of "ERR" replies and the state words of the status read. */
export const ERRORI_EPSON: Readonly<Record<string, string>> = Object.freeze({
  "02": "carta quasi finita",
  "03": "stampante ferma: carta finita o coperchio aperto",
  "09": "data della stampante precedente all'ultima chiusura",
  "11": "comando non ammesso in questo momento (sequenza errata)",
  "13": "valore non valido",
  "14": "matricola fiscale non programmata",
  "16": "reparto, pagamento o comando non previsto",
  "17": "operazione non possibile adesso (periodo inattivo, reparto senza ATECO o importi incoerenti)",
  "18": "operazione non possibile (reparto con IVA a zero, data o chiusura del documento di riferimento nel futuro)",
  "20": "importo oltre il massimo",
  "21": "quantita' a zero, importo oltre il dovuto o totale giornaliero massimo raggiunto (fai la chiusura)",
  "23": "troppe righe nello scontrino",
  "25": "nessun operatore selezionato sulla stampante",
  "26": "resto superiore al contante in cassa",
  "27": "importo oltre il limite del reparto",
  "30": "codice fiscale o partita IVA non validi",
  "38": "errore del POS collegato",
  "39": "il documento e' gia' stato annullato",
  "40": "il documento e' gia' stato reso",
  "41": "il documento di riferimento e' un annullo",
  "42": "il documento di riferimento e' un reso",
  OFFLINE: "stampante ferma: carta finita o coperchio aperto",
  ESCPOS: "errore di stampa a fine documento (carta finita?): controlla l'ultimo scontrino sulla stampante",
  NWP: "periodo di inattivita': prima va fatta la chiusura giornaliera (Z)",
  STATO1: "la stampante e' in lettura X dalla tastiera: riportala in vendita",
  STATO2: "la stampante e' in chiusura Z dalla tastiera: riportala in vendita",
  STATO3: "la stampante e' in programmazione dalla tastiera: riportala in vendita",
  DGFE2: "giornale elettronico non formattato",
  DGFE3: "giornale elettronico di un periodo precedente",
  DGFE4: "giornale elettronico di un'altra stampante",
  DGFE5: "giornale elettronico pieno",
});

/** Answers of the 9-205 check that forbid the return or void; "0" and "1" allow it. */
export const ESITI_9205: Readonly<Record<string, string>> = Object.freeze({
  "2": "dati del documento non validi",
  "3": "il documento e' gia' stato reso",
  "4": "il documento e' gia' stato annullato",
  "5": "il documento e' un reso",
  "6": "il documento e' un annullo",
});

/**
 * Serves both the two-character codes cut from "ERR" replies and the words found in a status, such
 * as "NWP". "20" gives "stampante Epson: importo oltre il massimo", while "99", absent from the
 * table, gives "errore 99 sulla stampante Epson". The digits of the 9-205 check have their own
 * table and must not be passed here: "3" would come out as an unknown error.
 */
export function descriviErroreEpson(codice: string): string {
  // The code comes from the printer, so it may be any text. The own-key test keeps a name
  // inherited from Object.prototype, such as "toString", from returning a function instead of a
  // message.
  const testo = Object.hasOwn(ERRORI_EPSON, codice) ? ERRORI_EPSON[codice] : undefined;
  // An unknown code is kept in the text, so the operator can still report it. Callers rule out
  // "000" beforehand, since it has no entry and would read as an error.
  return testo === undefined ? `errore ${codice} sulla stampante Epson` : `stampante Epson: ${testo}`;
}
