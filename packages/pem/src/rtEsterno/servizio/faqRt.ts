/** One frequent question; the page filters by `chiavi`, words separated by blanks. */
export interface VoceFaq {
  /**
   * Must be a string for a downloaded list to be accepted by `vociFaqValide`. In the built-in list
   * a question about a printer error carries its code, as in "Errore 048", and the same code is
   * repeated in `chiavi`, so the two have to change together. The field is not readonly in the
   * type, yet the built-in entries are frozen one by one: an assignment to one of them compiles
   * and then throws a TypeError at run time. Build a new entry to alter a text.
   */
  domanda: string;
  /**
   * A single string without line breaks. The built-in answers are joined from several literals,
   * and each piece but the last ends with a blank; without it the last word of one piece would run
   * into the first of the next. Several answers quote menu paths and button names, such as
   * "Configurazione > Registratore telematico", or describe what the till does, such as when the
   * lines go back to it, so a change to those labels or that behaviour has to be carried over here
   * by hand.
   */
  risposta: string;
  /**
   * The built-in keys are lower case, without accents or punctuation, and a new entry should keep
   * to that form. They hold words that the question may lack, such as "bancomat" or "wifi", and
   * error codes as words of their own, such as "048". Blanks are the only separator, so "buoni
   * pasto" counts as two words. A word may belong to more than one entry: "carta" is in both the
   * RCH payment entry and the one about the paper roll.
   */
  chiavi: string;
}

/** The built-in questions, used while no valid list has been downloaded from the portal. */
export const FAQ_RT: readonly VoceFaq[] = Object.freeze([
  {
    domanda: "RCH: il pagamento con carta o buoni pasto non parte e lo scontrino resta in cassa",
    risposta:
      "Sui registratori RCH ogni forma di pagamento ha un numero scelto nella programmazione del registratore; " +
      "solo i contanti sono sempre il numero 1. Stampa dal registratore il riepilogo della programmazione " +
      "(la parte dei pagamenti) e leggi il numero di carta/bancomat e quello dei buoni pasto. Scrivili in " +
      "Configurazione > Registratore telematico, nei campi dei pagamenti RCH, e premi Salva. Finche' il numero " +
      "manca lo scontrino non viene mandato e le righe restano in cassa: dopo il salvataggio puoi ripagare subito.",
    chiavi: "rch pagamento carta bancomat elettronico buoni pasto ticket numero programmazione",
  },
  {
    domanda: "Il registratore non risponde",
    risposta:
      "Controlla che il registratore sia acceso e collegato alla rete del negozio e che il telefono sia sullo " +
      "stesso Wi-Fi. Verifica l'indirizzo IP in Configurazione > Registratore telematico (lo trovi anche nel menu " +
      "di rete del registratore) e premi Prova collegamento. Se l'indirizzo cambia a ogni accensione, fai dare al " +
      "registratore un indirizzo fisso dal router (prenotazione DHCP) o chiedilo al tuo tecnico.",
    chiavi: "non risponde collegamento rete wifi indirizzo ip prova acceso spento irraggiungibile",
  },
  {
    domanda: "Errore 048: serve la chiusura giornaliera",
    risposta:
      "Il registratore blocca le vendite quando sono passate 48 ore dall'ultima chiusura giornaliera (Z). " +
      "Fai la Chiusura Z dalla cassa e poi riprendi a vendere. Per non dimenticarla, attiva la chiusura " +
      "automatica in Configurazione con l'orario di fine giornata: la cassa la manda da sola una volta al giorno, " +
      "purche' l'app sia aperta a quell'ora.",
    chiavi: "048 errore chiusura z giornaliera 48 ore automatica bloccato",
  },
  {
    domanda: "Carta finita",
    risposta:
      "Apri il vano carta, metti un rotolo nuovo con il lato termico verso la testina e richiudi finche' scatta. " +
      "Uno scontrino fermato dalla carta finita non e' stato emesso: le righe sono tornate in cassa e puoi " +
      "rimandarlo. Se invece il messaggio dice di controllare, guarda prima il rotolo.",
    chiavi: "carta finita rotolo stampa vano",
  },
  {
    domanda: "C'e' uno scontrino aperto sul registratore",
    risposta:
      "Il registratore ha un documento iniziato e non chiuso, per esempio battuto dalla sua tastiera o interrotto. " +
      "Chiudilo o annullalo dalla tastiera del registratore, poi riprova dalla cassa. Finche' resta aperto la " +
      "cassa non manda nulla, per non mescolare due scontrini.",
    chiavi: "scontrino aperto documento aperto annullare chiudere tastiera bloccato",
  },
  {
    domanda: "Cosa vuol dire \"ATTENZIONE, DA CONTROLLARE\"?",
    risposta:
      "La cassa non e' sicura che lo scontrino sia uscito: il collegamento si e' interrotto a meta' o il " +
      "registratore non ha confermato. Prima di ribattere guarda sul registratore (o sul rotolo) se lo scontrino " +
      "e' stato stampato: se c'e', non rifarlo; se non c'e', batti di nuovo le righe. Per questo in questo caso le " +
      "righe non tornano in cassa da sole.",
    chiavi: "attenzione da controllare verificare incerto doppio ribattere collegamento caduto",
  },
  {
    domanda: "Lo scontrino e' tornato in cassa",
    risposta:
      "Quando il registratore rifiuta lo scontrino o non lo riceve affatto non viene emesso nulla, e le righe " +
      "tornano in cassa cosi' puoi correggere e rimandare. Il messaggio in alto dice il motivo (carta, errore del " +
      "registratore, reparto, pagamento): risolto il problema, premi di nuovo il pagamento.",
    chiavi: "tornato cassa righe rifiutato non mandato rimandare",
  },
  {
    domanda: "Errore 023: importo oltre il limite del reparto",
    risposta:
      "Ogni reparto del registratore ha un importo massimo per articolo; se un prezzo lo supera il registratore " +
      "rifiuta la riga. Alza il limite del reparto nella programmazione del registratore (o chiedilo al tuo " +
      "rivenditore), oppure usa un altro reparto con un limite piu' alto e la stessa aliquota IVA.",
    chiavi: "023 errore limite reparto importo massimo prezzo alto",
  },
  {
    domanda: "Come faccio un annullo o un reso?",
    risposta:
      "Apri Reso/Annullo dalla cassa. Per uno scontrino fatto da questa cassa cercalo per numero (per esempio " +
      "0012-0034): data e matricola si compilano da sole. Per uno scontrino battuto dalla tastiera del registratore " +
      "o da un'altra cassa usa l'inserimento manuale con numero, data e matricola del registratore, stampati sullo " +
      "scontrino. Il reso restituisce le righe che indichi; l'annullo annulla tutto lo scontrino.",
    chiavi: "annullo reso rimborso restituzione storno scontrino sbagliato matricola manuale",
  },
  {
    domanda: "Codice fiscale del cliente e codice lotteria",
    risposta:
      "Prima del pagamento premi FUNZIONI e scegli il codice fiscale o il codice lotteria, poi scrivi il codice. " +
      "Il codice lotteria vale solo se il cliente paga con carta o bancomat (pagamento elettronico) e non va " +
      "insieme al codice fiscale. I codici dei clienti non compaiono nel registro mandato all'assistenza.",
    chiavi: "codice fiscale partita iva cliente lotteria funzioni fattura",
  },
  {
    domanda: "Reparti e aliquote IVA",
    risposta:
      "Ogni reparto della cassa va al reparto del registratore con lo stesso numero, ed e' il registratore a " +
      "decidere l'aliquota IVA in base alla sua programmazione. Tieni le aliquote dei reparti della cassa uguali a " +
      "quelle del registratore. Nei resi la cassa manda ogni riga al primo reparto che ha la sua aliquota.",
    chiavi: "reparto reparti aliquota iva 22 10 4 programmazione",
  },
  {
    domanda: "Il telefono va in standby o l'app si chiude",
    risposta:
      "Tieni il telefono in carica al banco e togli il risparmio energetico per questa app (nelle impostazioni " +
      "della batteria: nessuna ottimizzazione), cosi' il sistema non la chiude. Ad app chiusa la cassa non " +
      "risponde e la chiusura automatica non parte.",
    chiavi: "standby schermo spento app chiusa batteria risparmio energetico carica",
  },
].map((voce) => Object.freeze(voce)));

/** A list that may replace the built-in one: not empty, every entry with a text question and answer. */
export function vociFaqValide(voci: unknown): voci is VoceFaq[] {
  // The order of the tests keeps this from throwing on parsed JSON: the array test comes before
  // `length` and `every`, and the null test comes before the fields are read, because typeof null
  // is also "object". The length test is needed since `every` is true for an empty array, and `[]`
  // would then replace the built-in questions with nothing. One bad entry refuses the whole list:
  // with `{ domanda: "A", risposta: "B" }` followed by `{ domanda: "C", risposta: 5 }` the result
  // is false, and no entry is dropped or repaired.
  return (
    Array.isArray(voci) &&
    voci.length > 0 &&
    voci.every(
      (v) =>
        typeof v === "object" &&
        v !== null &&
        typeof (v as Record<string, unknown>).domanda === "string" &&
        typeof (v as Record<string, unknown>).risposta === "string",
    )
  );
}
