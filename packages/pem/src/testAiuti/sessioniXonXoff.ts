/*
 * Pairs sessions, written as arrays of lines, with the cash command they must give or with the
 * text and line of the refusal. The small builders produce the expected rows and sales, so a case
 * spells out just what differs from a plain sale of one product. The session lines hold
 * backslashes and have to pass through `q` before use, while the expected messages and refused
 * lines already hold real quotes. A case without its own tender map relies on the one
 * `predefinita` derives from its dialect. Expected objects are shared between cases, so code that
 * reads the tables must not change them.
 */
import type { ComandoCassa, RigaVendita } from "../comandi/tipi.ts";
import type { ConfigurazioneReparti } from "../comandi/reparti.ts";
import {
  DIALETTO_3IECR,
  DIALETTO_CUSTOM,
  DIALETTO_DTR,
  DIALETTO_EPSON_NATIVO,
  DIALETTO_RCH,
  type DialettoXonXoff,
} from "../protocollo/xonXoff/dialetti.ts";
import { mappaTenderDaCatalogo, type MappaTenderPagamento } from "../comandi/tenderPagamento.ts";

/**
 * XON-XOFF sessions with the command each gives, or the refusal: one table
 * for the parser's tests and the listener's, so that what a session gives
 * through the real listener is checked against the very same expectation.
 * Inside a line a backslash stands for a double quote (`q`).
 */

export const REPARTI: ConfigurazioneReparti = { mappaReparti: { "1": "22.00", "2": "10.00", "3": "-50" } };
/**
 * Replaces every backslash, not just the first, so a session in these tables cannot carry a
 * literal backslash. `P` becomes `"Prodotto"1000H1R`, and two backslashes in a row become an empty
 * pair of quotes, which is how the empty note `""@` is written. Lines without a backslash, such as
 * `1000H1T`, come back unchanged.
 */
export const q = (s: string): string => s.replaceAll("\\", '"');
/**
 * The map comes from the dialect's own catalogue because the same tender code differs between
 * dialects: the cases expect `1000H3T` to be electronic money in the Epson dialect and to leave no
 * payment field in the RCH one. A case that sets `mappa` needs that map in place of this one, not
 * merged with it.
 */
export const predefinita = (d: DialettoXonXoff): MappaTenderPagamento => mappaTenderDaCatalogo(d.catalogoTender);

/**
 * Builds one expected row. The price is in euros while the session line carries cents, so `120H2R`
 * is expected as 1.2. Quantity and price stay separate: `2.000*` before that line gives 2 and 1.2,
 * not a row worth 2.4. The two numbers are positional and of the same type, so swapping them still
 * compiles and merely makes the expectation wrong. The rate is text, in the form `REPARTI` holds
 * it.
 */
export const riga = (descrizione: string, quantita: number, prezzoUnitario: number, aliquotaIVA: string): RigaVendita => ({
  descrizione,
  quantita,
  prezzoUnitario,
  aliquotaIVA,
});
/**
 * What the line `P` must give: no quantity prefix means 1, 1000 cents are 10 euros, and department
 * 1 maps to "22.00". If `P` or that mapping changes, this has to change with it, or nearly all the
 * sale cases fail together. `as const` keeps `tipo` a literal, which the union of sale entries
 * needs, but it freezes nothing at run time.
 */
const prodotto10 = { tipo: "riga", riga: riga("Prodotto", 1, 10, "22.00") } as const;
/**
 * A bare row, without the `tipo: "riga"` wrapper, because returns and voids carry plain rows in
 * `righe` where a sale carries tagged entries in `voci`. It matches the line with 120 cents in
 * department 2, whose rate is "10.00". The same object serves every return and void case.
 */
const caffe = riga("Caffè", 1, 1.2, "10.00");
/**
 * Gives the sale of one `prodotto10` plus the fields passed in. They are spread last, so a `voci`
 * among them would replace the default entries. Called with nothing it describes a sale without
 * any payment field, which is how the cases express an untracked tender: the field is absent, not
 * zero. Since the parameter is a plain `object`, the compiler does not notice a misspelt field
 * name.
 */
const vendita = (campi: object = {}): ComandoCassa => ({ tipo: "vendita", voci: [prodotto10], ...campi });

/**
 * A session that must be accepted. Dialect, lines and tender map are the input, and `atteso` is
 * the whole outcome.
 */
export interface CasoValido {
  /**
   * Says in Italian which rule the case pins down, often with the dialect in front, since the same
   * lines can be valid in one dialect and refused in another.
   */
  nome: string;
  /**
   * Decides both which lines are recognised and what the tender codes mean. The reset, for
   * instance, is `K` in the Epson cases and `k` in the Custom and RCH ones.
   */
  d: DialettoXonXoff;
  /**
   * One entry for each line, in the order sent and still with backslashes for quotes. Blank
   * entries and stray spaces, tabs or carriage returns are deliberate in the whitespace case and
   * must not be tidied up.
   */
  righe: string[];
  /**
   * The complete command, so a field missing here is a field the session must not produce.
   * Discarded lines therefore show by their absence: the barcode case has a `1Z` line and no trace
   * of it in the expectation.
   */
  atteso: ComandoCassa;
  /**
   * Takes the place of the dialect's default map. An empty map is not the same as none: with `{}`
   * the Epson line `1000H1T` is expected to leave no payment, while without `mappa` it gives
   * `pagatoContanti: 10`.
   */
  mappa?: MappaTenderPagamento;
}

/**
 * The stock sale line: one "Prodotto" at 1000 cents in department 1, with the quotes still as
 * backslashes. Its expected entry is `prodotto10`, and the two must be changed together.
 */
export const P = "\\Prodotto\\1000H1R";
/**
 * Amounts are expected as sent, not reconciled. In the first case two coffees at 1.20 and a
 * sandwich at 3.50 make 5.90, yet the cash stays 6.10 and no change is worked out. In the subtotal
 * case the 0.50 discount is dropped: the row stays at 10 and the cash at 9.5. Repeated payments of
 * one kind add up, 3 and 3 giving 6, whereas a second lottery code replaces the first. A tracked
 * payment of zero keeps its field, as `0H1T` shows. References to originals are read day first,
 * which the ND case proves with day 01 and month 02.
 */
export const CASI_VALIDI: CasoValido[] = [
  {
    nome: "epson: quantita', due reparti, contanti, cassetto",
    d: DIALETTO_EPSON_NATIVO,
    righe: ["K", "2.000*\\Caffè\\120H2R", "\\Panino\\350H1R", "610H1T", "a"],
    atteso: {
      tipo: "vendita",
      voci: [
        { tipo: "riga", riga: riga("Caffè", 2, 1.2, "10.00") },
        { tipo: "riga", riga: riga("Panino", 1, 3.5, "22.00") },
      ],
      pagatoContanti: 6.1,
    },
  },
  { nome: "epson: carta e ticket", d: DIALETTO_EPSON_NATIVO, righe: [P, "500H3T", "500H5T"], atteso: vendita({ pagatoElettronico: 5, pagatoTicket: 5 }) },
  { nome: "rch: due non riscossi servizi si sommano", d: DIALETTO_RCH, righe: [P, "300H6T", "300H6T"], atteso: vendita({ nonRiscossoPrestazioniServizi: 6 }) },
  { nome: "epson: 3 e' carta", d: DIALETTO_EPSON_NATIVO, righe: [P, "1000H3T"], atteso: vendita({ pagatoElettronico: 10 }) },
  { nome: "rch: 3 e' assegno, non tracciato", d: DIALETTO_RCH, righe: [P, "1000H3T"], atteso: vendita() },
  { nome: "rch: 4 e' elettronico", d: DIALETTO_RCH, righe: [P, "1000H4T"], atteso: vendita({ pagatoElettronico: 10 }) },
  { nome: "rch: 7 segue fattura, importo ignorato", d: DIALETTO_RCH, righe: [P, "1000H7T"], atteso: vendita({ nonRiscossoFattura: true }) },
  { nome: "rch: 8 SSN", d: DIALETTO_RCH, righe: [P, "1000H8T"], atteso: vendita({ nonRiscossoDCNaSSN: true }) },
  { nome: "rch: 9 sconto a pagare", d: DIALETTO_RCH, righe: [P, "200H9T"], atteso: vendita({ scontoApagare: 2 }) },
  { nome: "rch: codice assente dalla mappa", d: DIALETTO_RCH, righe: [P, "1000H99T"], atteso: vendita() },
  { nome: "rch: codice mappato non tracciato", d: DIALETTO_RCH, righe: [P, "1000H1T"], atteso: vendita(), mappa: { "1": "non_tracciato" } },
  { nome: "3i: 6 e' ticket", d: DIALETTO_3IECR, righe: ["K", "1O", P, "1000H6T"], atteso: vendita({ pagatoTicket: 10 }) },
  { nome: "3i: 5 e' credito non riscosso", d: DIALETTO_3IECR, righe: ["K", "1O", P, "1000H5T"], atteso: vendita({ nonRiscossoPrestazioniServizi: 10 }) },
  { nome: "dtr: 11 sconto a pagare", d: DIALETTO_DTR, righe: [P, "1000H11T"], atteso: vendita({ scontoApagare: 10 }) },
  { nome: "dtr: 12 celiachia e' ticket", d: DIALETTO_DTR, righe: [P, "1000H12T"], atteso: vendita({ pagatoTicket: 10 }) },
  { nome: "dtr: 10 multiuso e 29 monouso non tracciati", d: DIALETTO_DTR, righe: [P, "1000H10T", "1000H29T"], atteso: vendita() },
  { nome: "dtr: 29 tracciato se mappato", d: DIALETTO_DTR, righe: [P, "2500H29T"], atteso: vendita({ pagatoTicket: 25 }), mappa: { "29": "ticket" } },
  { nome: "tender 01 non e' 1", d: DIALETTO_EPSON_NATIVO, righe: [P, "1000H01T"], atteso: vendita() },
  { nome: "senza mappa ogni tender e' non tracciato", d: DIALETTO_EPSON_NATIVO, righe: [P, "1000H1T"], atteso: vendita(), mappa: {} },
  { nome: "pagamento prima delle righe", d: DIALETTO_EPSON_NATIVO, righe: ["1000H1T", P], atteso: vendita({ pagatoContanti: 10 }) },
  { nome: "solo pagamenti: vendita senza voci", d: DIALETTO_EPSON_NATIVO, righe: ["K", "0H1T"], atteso: { tipo: "vendita", voci: [], pagatoContanti: 0 } },
  {
    nome: "epson: 39F con codice lotteria",
    d: DIALETTO_EPSON_NATIVO,
    righe: [P, "\\AB1CD2EF\\@39F"],
    atteso: vendita({ codiceLotteria: "AB1CD2EF" }),
  },
  {
    nome: "epson: 39F con partita IVA",
    d: DIALETTO_EPSON_NATIVO,
    righe: [P, "\\12345678901\\@39F"],
    atteso: vendita({ cessionarioCommittenteCf: "12345678901" }),
  },
  {
    nome: "epson: 39F con codice fiscale in minuscolo, tal quale",
    d: DIALETTO_EPSON_NATIVO,
    righe: [P, "\\rssmra80a01h501u\\@39F"],
    atteso: vendita({ cessionarioCommittenteCf: "rssmra80a01h501u" }),
  },
  { nome: "epson: suffisso 38F non usato", d: DIALETTO_EPSON_NATIVO, righe: [P, "\\AB1CD2EF\\@38F"], atteso: vendita() },
  {
    nome: "custom: 37F lotteria e 39F cliente insieme",
    d: DIALETTO_CUSTOM,
    righe: [P, "\\AB1CD2EF\\@37F", "\\AB1CD2EF\\@39F"],
    atteso: vendita({ codiceLotteria: "AB1CD2EF", cessionarioCommittenteCf: "AB1CD2EF" }),
  },
  { nome: "3i: 38F e' lotteria", d: DIALETTO_3IECR, righe: [P, "\\AB1CD2EF\\@38F"], atteso: vendita({ codiceLotteria: "AB1CD2EF" }) },
  {
    nome: "rch: la seconda lotteria sovrascrive la prima",
    d: DIALETTO_RCH,
    righe: [P, "\\AAAAAAAA\\@37F", "\\BBBBBBBB\\@37F"],
    atteso: vendita({ codiceLotteria: "BBBBBBBB" }),
  },
  {
    nome: "dtr: forma L e 39F sempre cliente",
    d: DIALETTO_DTR,
    righe: [P, "\\AB1CD2EF\\L", "\\XY9ZW8VU\\@39F"],
    atteso: vendita({ codiceLotteria: "AB1CD2EF", cessionarioCommittenteCf: "XY9ZW8VU" }),
  },
  {
    nome: "epson: note al loro posto, barcode scartato",
    d: DIALETTO_EPSON_NATIVO,
    righe: ["K", "\\nota apertura\\@", P, "\\~nota dopo l'articolo~\\@", "\\8001234567890\\1Z", "1000H1T", "a"],
    atteso: {
      tipo: "vendita",
      voci: [{ tipo: "nota", testo: "nota apertura" }, prodotto10, { tipo: "nota", testo: "nota dopo l'articolo" }],
      pagatoContanti: 10,
    },
  },
  {
    nome: "nota vuota e tilde interna",
    d: DIALETTO_EPSON_NATIVO,
    righe: ["\\\\@", "\\~a~b~\\@"],
    atteso: { tipo: "vendita", voci: [{ tipo: "nota", testo: "" }, { tipo: "nota", testo: "a~b" }] },
  },
  {
    nome: "subtotale e sconto sul subtotale scartati",
    d: DIALETTO_EPSON_NATIVO,
    righe: [P, "=", "50H4M", "950H1T"],
    atteso: vendita({ pagatoContanti: 9.5 }),
  },
  { nome: "epson: chiusura sola", d: DIALETTO_EPSON_NATIVO, righe: ["1F"], atteso: { tipo: "chiusuraCassa" } },
  { nome: "epson: reset e chiusura", d: DIALETTO_EPSON_NATIVO, righe: ["K", "1F"], atteso: { tipo: "chiusuraCassa" } },
  { nome: "custom: reset minuscolo e chiusura", d: DIALETTO_CUSTOM, righe: ["k", "1F"], atteso: { tipo: "chiusuraCassa" } },
  { nome: "dtr: chiusura", d: DIALETTO_DTR, righe: ["K", "1F"], atteso: { tipo: "chiusuraCassa" } },
  { nome: "rch: chiusura", d: DIALETTO_RCH, righe: ["k", "1F"], atteso: { tipo: "chiusuraCassa" } },
  { nome: "3i: chiusura z1Fc", d: DIALETTO_3IECR, righe: ["K", "1O", "z1Fc"], atteso: { tipo: "chiusuraCassa" } },
  { nome: "vendita senza reset", d: DIALETTO_EPSON_NATIVO, righe: [P, "1000H1T", "a"], atteso: vendita({ pagatoContanti: 10 }) },
  { nome: "vendita senza cassetto", d: DIALETTO_CUSTOM, righe: ["k", P, "1000H1T"], atteso: vendita({ pagatoContanti: 10 }) },
  { nome: "3i con operatore", d: DIALETTO_3IECR, righe: ["K", "1O", P, "1000H1T", "a"], atteso: vendita({ pagatoContanti: 10 }) },
  { nome: "3i senza operatore", d: DIALETTO_3IECR, righe: ["K", P, "1000H1T", "a"], atteso: vendita({ pagatoContanti: 10 }) },
  {
    nome: "3i: appendice tallon e barcode 2B scartati",
    d: DIALETTO_3IECR,
    righe: ["K", "1O", P, "1000H1T", "40F", "41F", "\\8001234567890\\2B", "42F", "a"],
    atteso: vendita({ pagatoContanti: 10 }),
  },
  {
    nome: "righe con spazi, tab, no-break space e righe vuote",
    d: DIALETTO_EPSON_NATIVO,
    righe: ["  K\t", "", "\u00a0\\Prodotto\\1000H1R\r", "   ", "1000H1T\f", "a\v"],
    atteso: vendita({ pagatoContanti: 10 }),
  },
  {
    nome: "descrizione con spazi interni",
    d: DIALETTO_EPSON_NATIVO,
    righe: ["\\  Due  spazi \\1000H1R"],
    atteso: { tipo: "vendita", voci: [{ tipo: "riga", riga: riga("  Due  spazi ", 1, 10, "22.00") }] },
  },
  {
    nome: "quantita' frazionaria e reparto 01 all'aliquota predefinita",
    d: DIALETTO_EPSON_NATIVO,
    righe: ["0.5*\\Prodotto\\1000H01R"],
    atteso: { tipo: "vendita", voci: [{ tipo: "riga", riga: riga("Prodotto", 0.5, 10, "22.00") }] },
  },
  {
    nome: "reso per numero (caso A)",
    d: DIALETTO_EPSON_NATIVO,
    righe: ["K", "\\0001-0003-19-07-26\\104M", "\\Caffè\\120H2R", "120H1T", "a"],
    atteso: { tipo: "resoAnnulloAutomatico", tipologia: "R", numeroProgressivoOriginale: "0001-0003", righe: [caffe] },
  },
  {
    nome: "annullo per numero (caso A)",
    d: DIALETTO_RCH,
    righe: ["k", "\\0001-0003-19-07-26\\105M", "\\Caffè\\120H2R", "120H1T", "a"],
    atteso: { tipo: "resoAnnulloAutomatico", tipologia: "A", numeroProgressivoOriginale: "0001-0003", righe: [caffe] },
  },
  {
    nome: "reso di un documento di un altro dispositivo (caso B)",
    d: DIALETTO_CUSTOM,
    righe: ["k", "\\0001-0003-19-07-26-99MEX012345\\104M", "\\Caffè\\120H2R", "120H1T"],
    atteso: {
      tipo: "resoAnnullo",
      tipologia: "R",
      riferimento: { matricolaDispositivoEmittente: "99MEX012345", dataOra: "2026-07-19T00:00:00.000Z", progressivo: "0001-0003" },
      righe: [caffe],
    },
  },
  {
    nome: "reso contro prova POS (caso C)",
    d: DIALETTO_DTR,
    righe: ["K", "\\19-07-26/POS\\106M", "\\Caffè\\120H2R", "120H1T", "a"],
    atteso: {
      tipo: "resoAnnullo",
      tipologia: "R",
      riferimento: { matricolaDispositivoEmittente: "POS", dataOra: "2026-07-19T00:00:00.000Z", progressivo: "POS-190726" },
      righe: [caffe],
    },
  },
  {
    nome: "annullo contro prova VR (caso C)",
    d: DIALETTO_3IECR,
    righe: ["K", "1O", "\\19-07-26/VR\\107M", "\\Caffè\\120H2R", "120H1T"],
    atteso: {
      tipo: "resoAnnullo",
      tipologia: "A",
      riferimento: { matricolaDispositivoEmittente: "VR", dataOra: "2026-07-19T00:00:00.000Z", progressivo: "VR-190726" },
      righe: [caffe],
    },
  },
  {
    nome: "reso contro prova ND senza pagamento",
    d: DIALETTO_EPSON_NATIVO,
    righe: ["\\01-02-27/ND\\106M", "\\Caffè\\120H2R"],
    atteso: {
      tipo: "resoAnnullo",
      tipologia: "R",
      riferimento: { matricolaDispositivoEmittente: "ND", dataOra: "2027-02-01T00:00:00.000Z", progressivo: "ND-010227" },
      righe: [caffe],
    },
  },
  {
    nome: "reso: subtotale, sconto, pagamento e barcode scartati",
    d: DIALETTO_EPSON_NATIVO,
    righe: ["\\0001-0003-19-07-26\\104M", "\\Caffè\\120H2R", "=", "50H4M", "\\123\\1Z", "70H1T"],
    atteso: { tipo: "resoAnnulloAutomatico", tipologia: "R", numeroProgressivoOriginale: "0001-0003", righe: [caffe] },
  },
];

/**
 * A session that must be refused as a whole: no command comes out, even when the lines before the
 * bad one are valid.
 */
export interface CasoErrato {
  /**
   * Names the rule that is broken. Several cases share a message, so this is what tells them
   * apart.
   */
  nome: string;
  /**
   * The refusal text names the dialect for an unrecognised line, so changing this usually means
   * changing `messaggio` as well. Inside a return or void the text speaks of its content instead
   * and names no dialect.
   */
  d: DialettoXonXoff;
  /**
   * Written like the lines of a valid session, with backslashes for quotes. An empty array is a
   * case of its own: it is refused with the same message as a session of blank lines.
   */
  righe: string[];
  /**
   * The full text of the refusal, not a fragment. For malformed quantities and amounts it repeats
   * the offending line with real quotes.
   */
  messaggio: string;
  /**
   * The line the refusal points at, with real quotes rather than backslashes. It is absent when
   * the session as a whole is at fault, as with an empty one or a return without rows. It is not
   * necessarily the last line: for `K`, `1F`, `a` it is `1F`, because a closing counts only when
   * nothing but the reset comes with it.
   */
  riga?: string;
}

/**
 * Expected both when the opening is followed by the drawer command alone and when it is followed
 * by a payment alone: neither counts as a sale line.
 */
export const RESO_SENZA_RIGHE =
  "Reso/annullo senza righe di vendita: l'emissione totalmente automatica (documento trovato e flag di emissione automatica attivo, nessun comando successivo) non e' ancora supportata da questo parser";
/**
 * Opens a return by document number: `104M` gives type "R", where `105M` gives "A". Only the
 * number 0001-0003 reaches the expected command, and the date after it is left out. It is accepted
 * at the head of a session, with or without a reset before it. After a sale line it is refused as
 * an unknown command.
 */
export const APERTURA = "\\0001-0003-19-07-26\\104M";
/**
 * What counts is a payment that comes after a sale line. In the Custom case `500H1T` precedes the
 * first `P` and is accepted, then `1000H1T` closes the sale lines, and the `P` after it is
 * refused. The note between them does not reopen the document.
 */
export const PIU_DOCUMENTI = "Sessione con piu' di un documento: una riga di vendita dopo il pagamento (una connessione porta un solo documento)";
/**
 * Notes count along with sale lines: 1000 times `P` is still within the limit, and the note that
 * follows is the line refused.
 */
export const TROPPE_RIGHE = "Documento con troppe righe: oltre il massimo di 1000 per documento";

/**
 * The long numbers each break a different limit. Four hundred nines overflow to Infinity when
 * converted. Thirty ones stay finite but lie far beyond the integers a number holds exactly, and
 * so does 90071992547409930, whose neighbours are 16 apart at that size, so the cents would be
 * silently rounded. Department 3 exists in `REPARTI` with the rate "-50" just for the last case.
 * Where a session could fail for two reasons, the expected message also fixes which check comes
 * first.
 */
export const CASI_ERRATI: CasoErrato[] = [
  { nome: "nessuna riga", d: DIALETTO_EPSON_NATIVO, righe: [], messaggio: "Sessione vuota: nessun comando ricevuto" },
  { nome: "solo righe vuote", d: DIALETTO_RCH, righe: ["", "  ", "\t\r"], messaggio: "Sessione vuota: nessun comando ricevuto" },
  { nome: "solo reset", d: DIALETTO_EPSON_NATIVO, righe: ["K"], messaggio: "Sessione con solo il comando di reset (CANCEL/CLEAR), nessun contenuto" },
  { nome: "3i: reset e operatore", d: DIALETTO_3IECR, righe: ["K", "1O"], messaggio: "Sessione con solo il comando di reset (CANCEL/CLEAR), nessun contenuto" },
  { nome: "3i: solo operatore", d: DIALETTO_3IECR, righe: ["12O"], messaggio: "Sessione con solo il comando di reset (CANCEL/CLEAR), nessun contenuto" },
  { nome: "documento gestionale", d: DIALETTO_EPSON_NATIVO, righe: ["j", "\\tallon\\@", "J"], messaggio: "Documento gestionale non fiscale (j...J) non supportato da questo parser" },
  { nome: "reset e cassetto", d: DIALETTO_EPSON_NATIVO, righe: ["K", "a"], messaggio: "Sessione senza contenuto (solo reset e/o apertura cassetto)" },
  { nome: "chiusura seguita da cassetto", d: DIALETTO_EPSON_NATIVO, righe: ["K", "1F", "a"], messaggio: "Comando non riconosciuto nel dialetto epson-nativo", riga: "1F" },
  { nome: "custom: K non e' reset", d: DIALETTO_CUSTOM, righe: ["K", P, "a"], messaggio: "Comando non riconosciuto nel dialetto custom", riga: "K" },
  { nome: "3i: 1F non e' chiusura", d: DIALETTO_3IECR, righe: ["K", "1O", "1F"], messaggio: "Comando non riconosciuto nel dialetto 3iecr", riga: "1F" },
  { nome: "epson: operatore non previsto", d: DIALETTO_EPSON_NATIVO, righe: ["K", "1O", P], messaggio: "Comando non riconosciuto nel dialetto epson-nativo", riga: "1O" },
  { nome: "reset in mezzo al contenuto", d: DIALETTO_RCH, righe: ["k", P, "k"], messaggio: "Comando non riconosciuto nel dialetto rch", riga: "k" },
  { nome: "epson: 40F solo nel 3i", d: DIALETTO_EPSON_NATIVO, righe: [P, "40F"], messaggio: "Comando non riconosciuto nel dialetto epson-nativo", riga: "40F" },
  { nome: "dtr: 2B solo nel 3i", d: DIALETTO_DTR, righe: [P, "\\8001234567890\\2B"], messaggio: "Comando non riconosciuto nel dialetto dtr", riga: '"8001234567890"2B' },
  { nome: "epson: forma L solo nel dtr", d: DIALETTO_EPSON_NATIVO, righe: [P, "\\AB1CD2EF\\L"], messaggio: "Comando non riconosciuto nel dialetto epson-nativo", riga: '"AB1CD2EF"L' },
  { nome: "rch: forma L solo nel dtr", d: DIALETTO_RCH, righe: [P, "\\AB1CD2EF\\L"], messaggio: "Comando non riconosciuto nel dialetto rch", riga: '"AB1CD2EF"L' },
  { nome: "riga ignota", d: DIALETTO_CUSTOM, righe: ["?????"], messaggio: "Comando non riconosciuto nel dialetto custom", riga: "?????" },
  { nome: "minuscole diverse: 1h1t", d: DIALETTO_EPSON_NATIVO, righe: ["1000h1t"], messaggio: "Comando non riconosciuto nel dialetto epson-nativo", riga: "1000h1t" },
  { nome: "apertura di reso non in testa", d: DIALETTO_EPSON_NATIVO, righe: [P, APERTURA], messaggio: "Comando non riconosciuto nel dialetto epson-nativo", riga: '"0001-0003-19-07-26"104M' },
  { nome: "reso: apertura sola", d: DIALETTO_EPSON_NATIVO, righe: ["K", APERTURA, "a"], messaggio: RESO_SENZA_RIGHE },
  { nome: "reso: solo pagamento", d: DIALETTO_DTR, righe: [APERTURA, "120H1T"], messaggio: RESO_SENZA_RIGHE },
  { nome: "reso: nota rifiutata", d: DIALETTO_EPSON_NATIVO, righe: [APERTURA, "\\Caffè\\120H2R", "\\nota\\@"], messaggio: "Comando non riconosciuto nel contenuto di un reso/annullo", riga: '"nota"@' },
  { nome: "reso: lotteria rifiutata", d: DIALETTO_CUSTOM, righe: [APERTURA, "\\Caffè\\120H2R", "\\AB1CD2EF\\@37F"], messaggio: "Comando non riconosciuto nel contenuto di un reso/annullo", riga: '"AB1CD2EF"@37F' },
  // The content is checked before the lack of sale lines.
  { nome: "reso: riga ignota prima del controllo righe", d: DIALETTO_3IECR, righe: ["\\19-07-26/POS\\106M", "40F"], messaggio: "Comando non riconosciuto nel contenuto di un reso/annullo", riga: "40F" },
  { nome: "quantita' con due punti", d: DIALETTO_EPSON_NATIVO, righe: ["1.2.3*\\Prodotto\\1000H1R"], messaggio: 'Quantita\' non valida nella riga: 1.2.3*"Prodotto"1000H1R', riga: '1.2.3*"Prodotto"1000H1R' },
  { nome: "quantita' solo punto", d: DIALETTO_RCH, righe: [".*\\Prodotto\\1000H1R"], messaggio: 'Quantita\' non valida nella riga: .*"Prodotto"1000H1R', riga: '.*"Prodotto"1000H1R' },
  { nome: "quantita' malformata in un reso", d: DIALETTO_EPSON_NATIVO, righe: [APERTURA, "1..*\\Caffè\\120H2R"], messaggio: 'Quantita\' non valida nella riga: 1..*"Caffè"120H2R', riga: '1..*"Caffè"120H2R' },
  { nome: "quantita' oltre ogni numero", d: DIALETTO_EPSON_NATIVO, righe: [`${"9".repeat(400)}*\\Prodotto\\1000H1R`], messaggio: `Quantita' non valida nella riga: ${"9".repeat(400)}*"Prodotto"1000H1R`, riga: `${"9".repeat(400)}*"Prodotto"1000H1R` },
  { nome: "prezzo oltre ogni numero", d: DIALETTO_EPSON_NATIVO, righe: [`\\Prodotto\\${"9".repeat(400)}H1R`], messaggio: `Importo non valido nella riga: "Prodotto"${"9".repeat(400)}H1R`, riga: `"Prodotto"${"9".repeat(400)}H1R` },
  { nome: "prezzo non esatto in centesimi", d: DIALETTO_EPSON_NATIVO, righe: ["\\Prodotto\\90071992547409930H1R"], messaggio: 'Importo non valido nella riga: "Prodotto"90071992547409930H1R', riga: '"Prodotto"90071992547409930H1R' },
  { nome: "pagamento oltre ogni numero", d: DIALETTO_RCH, righe: [P, `${"1".repeat(30)}H1T`], messaggio: `Importo non valido nella riga: ${"1".repeat(30)}H1T`, riga: `${"1".repeat(30)}H1T` },
  // Two receipts on one connection would merge into one document with both payments.
  { nome: "riga di vendita dopo il pagamento", d: DIALETTO_EPSON_NATIVO, righe: [P, "1000H1T", "\\Vino\\900H1R", "900H1T"], messaggio: PIU_DOCUMENTI, riga: '"Vino"900H1R' },
  { nome: "riga di vendita dopo pagamento e nota", d: DIALETTO_CUSTOM, righe: ["k", "500H1T", P, "1000H1T", "\\nota\\@", P], messaggio: PIU_DOCUMENTI, riga: '"Prodotto"1000H1R' },
  { nome: "reso: riga dopo il pagamento", d: DIALETTO_EPSON_NATIVO, righe: [APERTURA, "\\Caffè\\120H2R", "120H1T", "\\Caffè\\120H2R"], messaggio: PIU_DOCUMENTI, riga: '"Caffè"120H2R' },
  { nome: "1001 righe", d: DIALETTO_EPSON_NATIVO, righe: Array.from({ length: 1001 }, () => P), messaggio: TROPPE_RIGHE, riga: '"Prodotto"1000H1R' },
  { nome: "1000 righe e una nota", d: DIALETTO_EPSON_NATIVO, righe: [...Array.from({ length: 1000 }, () => P), "\\nota\\@"], messaggio: TROPPE_RIGHE, riga: '"nota"@' },
  { nome: "reso di 1001 righe", d: DIALETTO_EPSON_NATIVO, righe: [APERTURA, ...Array.from({ length: 1001 }, () => "\\Caffè\\120H2R")], messaggio: TROPPE_RIGHE, riga: '"Caffè"120H2R' },
  { nome: "aliquota del reparto non decimale", d: DIALETTO_EPSON_NATIVO, righe: ["\\Prodotto\\1000H3R"], messaggio: 'Aliquota IVA "-50" del reparto 3 non valida: attesa un\'aliquota decimale come "22.00"', riga: '"Prodotto"1000H3R' },
];
