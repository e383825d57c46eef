import { importoRigaCentesimi } from "../../motore/riepilogo.ts";
import { aliquotaIvaValida } from "../../motore/verificaNumeri.ts";
import { MASSIMO_RIGHE_DOCUMENTO, type ComandoCassa, type ComandoVendita, type RigaVendita } from "../../comandi/tipi.ts";
import { campiIvaDelReparto, type ConfigurazioneReparti } from "../../comandi/reparti.ts";
import { COMANDO_CHIUSURA_PREDEFINITO, type DialettoXonXoff } from "./dialetti.ts";
import type { MappaTenderPagamento } from "../../comandi/tenderPagamento.ts";
import { dividiComandi } from "./divisione.ts";
import { ErroreProtocolloXonXoff } from "./errore.ts";
import {
  REGEX_APPENDICE_TALLON_3IECR,
  REGEX_BARCODE,
  REGEX_BARCODE_3IECR,
  REGEX_CF_O_PIVA,
  REGEX_LOTTERIA_DTR,
  REGEX_LOTTERIA_O_CLIENTE,
  REGEX_NOTA,
  REGEX_PAGAMENTO,
  REGEX_PAGAMENTO_SENZA_IMPORTO,
  REGEX_RESO_ANNULLO_DOCUMENTO,
  REGEX_RESO_ANNULLO_PROVA,
  REGEX_SCONTO_SUBTOTALE,
  REGEX_SELEZIONE_OPERATORE,
  REGEX_VENDITA,
  REGEX_VENDITA_QUANTITA_DOPO_DESCRIZIONE,
  REGEX_VENDITA_SENZA_DESCRIZIONE,
  RIGA_APERTURA_CASSETTO,
  RIGA_DOCUMENTO_GESTIONALE,
  RIGA_SUBTOTALE,
} from "./grammatica.ts";

/**
 * The department table, and the departments' names that describe a sale line
 * sent without a description (the names the operator gave the department keys).
 */
export interface ContestoRepartiXonXoff extends ConfigurazioneReparti {
  nomiReparti?: Readonly<Record<string, string>>;
}

/** The white space a Latin-1 line can hold, no-break space included. */
const SPAZI = new Set([" ", "\t", "\n", "\r", "\v", "\f", "\u00a0"]);

/**
 * The line without white space at its ends, in one pass: a regular expression
 * for the trailing run retries it from every space, quadratic in a long run
 * that a non-space ends, which a hostile till can send.
 */
function senzaSpaziAiBordi(riga: string): string {
  let inizio = 0;
  let fine = riga.length;
  while (inizio < fine && SPAZI.has(riga[inizio] as string)) inizio++;
  while (fine > inizio && SPAZI.has(riga[fine - 1] as string)) fine--;
  return riga.slice(inizio, fine);
}

const MESSAGGIO_TROPPE_RIGHE = `Documento con troppe righe: oltre il massimo di ${MASSIMO_RIGHE_DOCUMENTO} per documento`;
const MESSAGGIO_PIU_DOCUMENTI =
  "Sessione con piu' di un documento: una riga di vendita dopo il pagamento (una connessione porta un solo documento)";

const MESSAGGIO_PAGAMENTO_SENZA_DOVUTO =
  "Pagamento senza importo prima di ogni riga di vendita: nessun importo dovuto da pagare";

const MESSAGGIO_RESO_SENZA_RIGHE =
  "Reso/annullo senza righe di vendita: l'emissione totalmente automatica (documento trovato e flag di emissione automatica attivo, nessun comando successivo) non e' ancora supportata da questo parser";

/** Midnight UTC of a day written as two-digit fields: the protocol carries no time of day. */
export function dataOraDaGgMmAa(giorno: string, mese: string, anno: string): string {
  return `20${anno}-${mese}-${giorno}T00:00:00.000Z`;
}

const importoNonValido = (riga: string): ErroreProtocolloXonXoff =>
  new ErroreProtocolloXonXoff(`Importo non valido nella riga: ${riga}`, riga);

/** Whole cents; digits too many to be exact would silently change the amount. */
function centesimiEsatti(cifre: string, riga: string): number {
  const centesimi = Number(cifre);
  if (!Number.isSafeInteger(centesimi)) throw importoNonValido(riga);
  return centesimi;
}

/** Whole cents to euro, unrounded. */
function euroDaCentesimi(cifre: string, riga: string): number {
  return centesimiEsatti(cifre, riga) / 100;
}

interface CampiVendita {
  testoQuantita: string | undefined;
  descrizione: string | undefined;
  prezzo: string;
  reparto: string;
}

/** The fields of a sale line in any of its forms, the original one first. */
function campiVendita(riga: string): CampiVendita | undefined {
  const v = REGEX_VENDITA.exec(riga);
  if (v) return { testoQuantita: v[1], descrizione: v[2], prezzo: v[3], reparto: v[4] };
  const d = REGEX_VENDITA_QUANTITA_DOPO_DESCRIZIONE.exec(riga);
  if (d) return { descrizione: d[1], testoQuantita: d[2], prezzo: d[3], reparto: d[4] };
  const s = REGEX_VENDITA_SENZA_DESCRIZIONE.exec(riga);
  if (s) return { testoQuantita: s[1], descrizione: undefined, prezzo: s[2], reparto: s[3] };
  return undefined;
}

function nomeDelReparto(reparto: string, contesto: ContestoRepartiXonXoff): string {
  const nomi = contesto.nomiReparti;
  return nomi && Object.hasOwn(nomi, reparto) ? nomi[reparto] : `REPARTO ${reparto}`;
}

/** A sale line as a `RigaVendita`, or undefined when the line is no sale line. */
function rigaDiVendita(riga: string, contesto: ContestoRepartiXonXoff): RigaVendita | undefined {
  const campi = campiVendita(riga);
  if (!campi) return undefined;
  const { testoQuantita, prezzo, reparto } = campi;
  const descrizione = campi.descrizione ?? nomeDelReparto(reparto, contesto);
  // The form admits "1.2.3" or "." too: such a text is no number and must not reach the engine.
  const quantita = testoQuantita === undefined ? 1 : Number(testoQuantita);
  if (!Number.isFinite(quantita)) throw new ErroreProtocolloXonXoff(`Quantita' non valida nella riga: ${riga}`, riga);
  const { aliquotaIVA, natura, ventilazione, beneServizio } = campiIvaDelReparto(reparto, contesto);
  if (natura === undefined && ventilazione !== true && !aliquotaIvaValida(aliquotaIVA)) {
    throw new ErroreProtocolloXonXoff(
      `Aliquota IVA "${aliquotaIVA}" del reparto ${reparto} non valida: attesa un'aliquota decimale come "22.00"`,
      riga,
    );
  }
  const r: RigaVendita = { descrizione, quantita, prezzoUnitario: euroDaCentesimi(prezzo, riga), aliquotaIVA };
  if (natura) r.natura = natura;
  if (ventilazione) r.ventilazione = ventilazione;
  if (beneServizio) r.beneServizio = beneServizio;
  return r;
}

const eSubtotaleOSconto = (riga: string): boolean => riga === RIGA_SUBTOTALE || REGEX_SCONTO_SUBTOTALE.test(riga);
const ePagamento = (riga: string): boolean => REGEX_PAGAMENTO.test(riga) || REGEX_PAGAMENTO_SENZA_IMPORTO.test(riga);

/**
 * What the POS has rung up, discounted and paid so far, in whole cents. A
 * payment without amount pays what is still due at its point, as the POS
 * program reckons it: every payment before it counts, tracked or not.
 */
function contoDelDocumento(): {
  riga(riga: RigaVendita): void;
  sconto(centesimi: number): void;
  pagamento(centesimi: number): void;
  dovuto(riga: string): number;
} {
  let righe = 0;
  let sconti = 0;
  let pagato = 0;
  let conRighe = false;
  return {
    riga(riga) {
      righe += importoRigaCentesimi(riga);
      conRighe = true;
    },
    sconto(centesimi) {
      sconti += centesimi;
    },
    pagamento(centesimi) {
      pagato += centesimi;
    },
    dovuto(riga) {
      if (!conRighe) throw new ErroreProtocolloXonXoff(MESSAGGIO_PAGAMENTO_SENZA_DOVUTO, riga);
      if (![righe, sconti, pagato].every(Number.isSafeInteger)) throw importoNonValido(riga);
      return Math.max(0, righe - sconti - pagato);
    },
  };
}

/**
 * One document per session: once a payment has followed sale lines, a further
 * sale line starts another receipt, which would merge into this one with both
 * receipts' payments. Payments before any line stay allowed.
 */
function sequenzaDocumento(): { riga(testo: string, voci: number): void; pagamento(): void } {
  let righeVendita = false;
  let pagatoDopoRighe = false;
  return {
    riga(testo, voci) {
      if (pagatoDopoRighe) throw new ErroreProtocolloXonXoff(MESSAGGIO_PIU_DOCUMENTI, testo);
      if (voci >= MASSIMO_RIGHE_DOCUMENTO) throw new ErroreProtocolloXonXoff(MESSAGGIO_TROPPE_RIGHE, testo);
      righeVendita = true;
    },
    pagamento() {
      if (righeVendita) pagatoDopoRighe = true;
    },
  };
}

/** The lines returned or voided, from what follows the opening. */
export function analizzaContenutoResoAnnullo(righe: readonly string[], contesto: ContestoRepartiXonXoff): RigaVendita[] {
  const risultato: RigaVendita[] = [];
  const sequenza = sequenzaDocumento();
  for (const riga of righe) {
    const rigaVendita = rigaDiVendita(riga, contesto);
    if (rigaVendita) {
      sequenza.riga(riga, risultato.length);
      risultato.push(rigaVendita);
      continue;
    }
    // The amount of a return or void comes from its lines, never from its payments.
    if (ePagamento(riga)) {
      sequenza.pagamento();
      continue;
    }
    if (eSubtotaleOSconto(riga) || REGEX_BARCODE.test(riga)) continue;
    throw new ErroreProtocolloXonXoff("Comando non riconosciuto nel contenuto di un reso/annullo", riga);
  }
  if (risultato.length === 0) throw new ErroreProtocolloXonXoff(MESSAGGIO_RESO_SENZA_RIGHE);
  return risultato;
}

function analizzaResoAnnullo(apertura: string, contenuto: readonly string[], contesto: ContestoRepartiXonXoff): ComandoCassa | undefined {
  const documento = REGEX_RESO_ANNULLO_DOCUMENTO.exec(apertura);
  if (documento) {
    const righe = analizzaContenutoResoAnnullo(contenuto, contesto);
    const [, chiusura, numero, giorno, mese, anno, matricola, codice] = documento;
    const tipologia = codice === "104" ? "R" : "A";
    const progressivo = `${chiusura}-${numero}`;
    if (matricola === undefined) {
      return { tipo: "resoAnnulloAutomatico", tipologia, numeroProgressivoOriginale: progressivo, righe };
    }
    return {
      tipo: "resoAnnullo",
      tipologia,
      riferimento: { matricolaDispositivoEmittente: matricola, dataOra: dataOraDaGgMmAa(giorno, mese, anno), progressivo },
      righe,
    };
  }
  const prova = REGEX_RESO_ANNULLO_PROVA.exec(apertura);
  if (prova) {
    const righe = analizzaContenutoResoAnnullo(contenuto, contesto);
    const [, giorno, mese, anno, tipoProva, codice] = prova;
    return {
      tipo: "resoAnnullo",
      tipologia: codice === "106" ? "R" : "A",
      riferimento: {
        matricolaDispositivoEmittente: tipoProva,
        dataOra: dataOraDaGgMmAa(giorno, mese, anno),
        progressivo: `${tipoProva}-${giorno}${mese}${anno}`,
      },
      righe,
    };
  }
  return undefined;
}

function applicaPagamento(comando: ComandoVendita, importo: number, codice: string, mappa: MappaTenderPagamento): void {
  const tipologia: string = Object.hasOwn(mappa, codice) ? mappa[codice] : "non_tracciato";
  switch (tipologia) {
    case "contanti":
      comando.pagatoContanti = (comando.pagatoContanti ?? 0) + importo;
      break;
    case "elettronico":
      comando.pagatoElettronico = (comando.pagatoElettronico ?? 0) + importo;
      break;
    case "ticket":
      comando.pagatoTicket = (comando.pagatoTicket ?? 0) + importo;
      break;
    case "scontoApagare":
      comando.scontoApagare = (comando.scontoApagare ?? 0) + importo;
      break;
    case "nonRiscossoPrestazioniServizi":
      comando.nonRiscossoPrestazioniServizi = (comando.nonRiscossoPrestazioniServizi ?? 0) + importo;
      break;
    // Document-level flags: the amount says nothing more.
    case "nonRiscossoFattura":
      comando.nonRiscossoFattura = true;
      break;
    case "nonRiscossoDCNaSSN":
      comando.nonRiscossoDCNaSSN = true;
      break;
    default:
      // Untracked: the engine's coverage check decides whether the rest pays.
      break;
  }
}

function applicaLotteriaOCliente(comando: ComandoVendita, codice: string, suffisso: string, dialetto: DialettoXonXoff): void {
  const perLotteria = suffisso === dialetto.suffissoLotteria;
  const perCliente = suffisso === dialetto.suffissoClienteDocumentale;
  // Where both share one suffix, the form of the code tells them apart.
  const eCliente = perLotteria && perCliente ? REGEX_CF_O_PIVA.test(codice) : perCliente;
  if (eCliente) comando.cessionarioCommittenteCf = codice;
  else if (perLotteria) comando.codiceLotteria = codice;
}

/** A large note comes between tildes; only the outer pair goes. */
function testoNota(testo: string): string {
  const senzaInizio = testo.startsWith("~") ? testo.slice(1) : testo;
  return senzaInizio.endsWith("~") ? senzaInizio.slice(0, -1) : senzaInizio;
}

function analizzaVendita(
  righe: readonly string[],
  dialetto: DialettoXonXoff,
  contesto: ContestoRepartiXonXoff,
  mappa: MappaTenderPagamento,
): ComandoVendita {
  const comando: ComandoVendita = { tipo: "vendita", voci: [] };
  const sequenza = sequenzaDocumento();
  const conto = contoDelDocumento();
  for (const riga of righe) {
    const rigaVendita = rigaDiVendita(riga, contesto);
    if (rigaVendita) {
      sequenza.riga(riga, comando.voci.length);
      comando.voci.push({ tipo: "riga", riga: rigaVendita });
      conto.riga(rigaVendita);
      continue;
    }
    // The command carries no subtotal discount: the total stays the sum of the lines;
    // only what a payment without amount pays counts it.
    if (riga === RIGA_SUBTOTALE) continue;
    const sconto = REGEX_SCONTO_SUBTOTALE.exec(riga);
    if (sconto) {
      conto.sconto(Number(sconto[1]));
      continue;
    }
    const pagamento = REGEX_PAGAMENTO.exec(riga);
    if (pagamento) {
      const centesimi = centesimiEsatti(pagamento[1], riga);
      applicaPagamento(comando, centesimi / 100, pagamento[2], mappa);
      conto.pagamento(centesimi);
      sequenza.pagamento();
      continue;
    }
    const pagamentoSenzaImporto = REGEX_PAGAMENTO_SENZA_IMPORTO.exec(riga);
    if (pagamentoSenzaImporto) {
      const centesimi = conto.dovuto(riga);
      applicaPagamento(comando, centesimi / 100, pagamentoSenzaImporto[1], mappa);
      conto.pagamento(centesimi);
      sequenza.pagamento();
      continue;
    }
    const lotteriaDtr = dialetto.formatoLotteriaSenzaArobase ? REGEX_LOTTERIA_DTR.exec(riga) : null;
    if (lotteriaDtr) {
      comando.codiceLotteria = lotteriaDtr[1];
      continue;
    }
    const codice = REGEX_LOTTERIA_O_CLIENTE.exec(riga);
    if (codice) {
      applicaLotteriaOCliente(comando, codice[1], codice[2], dialetto);
      continue;
    }
    const nota = REGEX_NOTA.exec(riga);
    if (nota) {
      if (comando.voci.length >= MASSIMO_RIGHE_DOCUMENTO) throw new ErroreProtocolloXonXoff(MESSAGGIO_TROPPE_RIGHE, riga);
      comando.voci.push({ tipo: "nota", testo: testoNota(nota[1]) });
      continue;
    }
    if (REGEX_BARCODE.test(riga)) continue;
    if (dialetto.nome === "3iecr" && (REGEX_APPENDICE_TALLON_3IECR.test(riga) || REGEX_BARCODE_3IECR.test(riga))) continue;
    throw new ErroreProtocolloXonXoff(`Comando non riconosciuto nel dialetto ${dialetto.nome}`, riga);
  }
  return comando;
}

/**
 * One XON-XOFF session (everything one connection sent) to exactly one till
 * command. Pure: it keeps nothing and changes none of its arguments.
 */
export function analizzaSessioneXonXoff(
  righeGrezze: readonly string[],
  dialetto: DialettoXonXoff,
  contesto: ContestoRepartiXonXoff,
  mappaTenderPagamento: MappaTenderPagamento = {},
): ComandoCassa {
  let righe = righeGrezze
    .map(senzaSpaziAiBordi)
    .filter((r) => r !== "")
    .flatMap((r) => dividiComandi(r, dialetto));
  if (righe.length === 0) throw new ErroreProtocolloXonXoff("Sessione vuota: nessun comando ricevuto");

  // The reset and the operator selection are compared on the first line only, once each.
  if (righe[0] === dialetto.comandoReset) righe = righe.slice(1);
  if (dialetto.richiedeSelezioneOperatore && righe.length > 0 && REGEX_SELEZIONE_OPERATORE.test(righe[0])) {
    righe = righe.slice(1);
  }
  if (righe.length === 0) {
    throw new ErroreProtocolloXonXoff("Sessione con solo il comando di reset (CANCEL/CLEAR), nessun contenuto");
  }

  // Before the drawer line goes: a closing followed by "a" is no closing.
  if (righe.length === 1 && righe[0] === (dialetto.comandoChiusura ?? COMANDO_CHIUSURA_PREDEFINITO)) {
    return { tipo: "chiusuraCassa" };
  }
  if (righe[0] === RIGA_DOCUMENTO_GESTIONALE) {
    throw new ErroreProtocolloXonXoff("Documento gestionale non fiscale (j...J) non supportato da questo parser");
  }
  if (righe[righe.length - 1] === RIGA_APERTURA_CASSETTO) righe = righe.slice(0, -1);
  if (righe.length === 0) {
    throw new ErroreProtocolloXonXoff("Sessione senza contenuto (solo reset e/o apertura cassetto)");
  }

  const resoAnnullo = analizzaResoAnnullo(righe[0], righe.slice(1), contesto);
  if (resoAnnullo) return resoAnnullo;
  return analizzaVendita(righe, dialetto, contesto, mappaTenderPagamento);
}
