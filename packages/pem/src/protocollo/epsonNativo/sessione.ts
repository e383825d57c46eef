/*
 * Answers the command frames of one connection by composing a receipt in memory and handing it to
 * the adapter as a single sale. A frame enters through elaboraFrame, waits its turn, is decoded,
 * goes to the handler for its code and leaves as a reply body in a new frame. The handlers share
 * the lines, the payment totals and two flags, so order matters: 1-085 opens, 1-080 to 1-083 and
 * the customer commands compose, 1-084 pays, 1-087 closes. A handler refuses by throwing, and
 * elabora turns the exception into an error reply.
 */
import type { AdapterVenditaNativo } from "../../comandi/adapterVenditaNativo.ts";
import { importoRigaCentesimi } from "../../motore/riepilogo.ts";
import { aliquotaIvaValida } from "../../motore/verificaNumeri.ts";
import { MASSIMO_RIGHE_DOCUMENTO, type ComandoVendita, type EsitoComandoCassa, type RigaVendita, type VoceComando } from "../../comandi/tipi.ts";
import { campiIvaDelReparto, type ConfigurazioneReparti } from "../../comandi/reparti.ts";
import {
  codifica1060Risposta,
  codifica1061Risposta,
  codifica1070Risposta,
  codifica1074Risposta,
  codifica1083Risposta,
  codifica1084RispostaCompleta,
  codifica1084RispostaParziale,
  codifica1085Risposta,
  codifica1086Risposta,
  codifica1087Risposta,
  codificaRigaVenditaORisposta,
  codificaRigaVoidRisposta,
  decodificaComando,
  type ComandoClienteEpson,
  type ComandoEpsonNativo,
  type ComandoPagamentoEpson,
  type ComandoRettificaEpson,
  type ComandoRigaEpson,
} from "./codec.ts";
import { ErroreEpsonNativo, costruisciRispostaErrore } from "./errori.ts";
import { costruisciFrame, type FrameEpsonNativo } from "./frame.ts";

/** The VAT fields of a line from its department: the same rule as the XON-XOFF parser's. */
export const risolviAliquotaRiga = campiIvaDelReparto;

/** Euro to whole cents, an exact half upwards. */
const centesimi = (euro: number): number => Math.round(euro * 100);

/** Total of the lines in cents; negative when discounts exceed the lines. */
export function totaleVociCentesimi(voci: readonly VoceComando[]): number {
  // Entries that are not of type "riga" add nothing, and an empty list gives 0.
  let totale = 0;
  for (const voce of voci) {
    if (voce.tipo === "riga") totale += importoRigaCentesimi(voce.riga);
  }
  return totale;
}

/**
 * Walks backwards past entries that are not lines. It returns the object held in the list, not a
 * copy, which is what lets 1-083 adjust the line in place.
 */
export function ultimaRiga(voci: readonly VoceComando[]): RigaVendita | undefined {
  for (let i = voci.length - 1; i >= 0; i--) {
    const voce = voci[i];
    if (voce?.tipo === "riga") return voce.riga;
  }
  return undefined;
}

/** "PPPP" of "CCCC-PPPP": after the first "-", up to a second one. */
function progressivoDi(numero: string | undefined): string | undefined {
  if (numero === undefined || !numero.includes("-")) return undefined;
  return numero.split("-")[1];
}

/**
 * These three factories fix the kind of error; the kind travels with the message to
 * costruisciRispostaErrore when the handler's exception is caught.
 */
const sequenzaErrata = (messaggio: string) => new ErroreEpsonNativo(messaggio, "sequenzaErrata");
const campoNonValido = (messaggio: string) => new ErroreEpsonNativo(messaggio, "campoNonValido");
const nonSupportato = (messaggio: string) => new ErroreEpsonNativo(messaggio, "comandoNonSupportato");

/**
 * The amounts and flags that are reset, saved and restored as one group. A new kind of payment
 * also has to be counted in importoCopertoCentesimi and copied in comandoVendita, where the
 * compiler does not ask for it.
 */
interface Pagamenti {
  pagatoContantiCentesimi: number;
  pagatoElettronicoCentesimi: number;
  pagatoTicketCentesimi: number;
  numeroTicket: number;
  scontoApagareCentesimi: number;
  nonRiscossoFattura: boolean;
  nonRiscossoDCNaSSN: boolean;
  nonRiscossoPrestazioniServiziCentesimi: number;
}

/**
 * Opening a document copies these values onto the session; being frozen, the starting point stays
 * the same for the next receipt.
 */
const PAGAMENTI_INIZIALI: Readonly<Pagamenti> = Object.freeze({
  pagatoContantiCentesimi: 0,
  pagatoElettronicoCentesimi: 0,
  pagatoTicketCentesimi: 0,
  numeroTicket: 0,
  scontoApagareCentesimi: 0,
  nonRiscossoFattura: false,
  nonRiscossoDCNaSSN: false,
  nonRiscossoPrestazioniServiziCentesimi: 0,
});

/**
 * The printer emulated for one connection: the receipt is composed in whole
 * cents and reaches the command loop only at the payment that covers it.
 */
export class SessioneEpsonNativo implements Pagamenti {
  /**
   * Entries of the receipt in order of arrival; 1-082 removes from the end and 1-083 alters a line
   * in place.
   */
  voci: VoceComando[] = [];
  documentoAperto = false;
  /**
   * True from the moment the adapter accepts the sale until 1-087. In that interval the document
   * is still open, but lines, adjustments and further payments are refused.
   */
  documentoRegistrato = false;
  pagatoContantiCentesimi = 0;
  pagatoElettronicoCentesimi = 0;
  pagatoTicketCentesimi = 0;
  numeroTicket = 0;
  /**
   * Fed by both 1-083 TYPE 1/2 and 1-084 TYPE=6. It counts as coverage and leaves the lines' total
   * untouched: lines of 1000 with a discount of 100 leave 900 to pay.
   */
  scontoApagareCentesimi = 0;
  nonRiscossoFattura = false;
  nonRiscossoDCNaSSN = false;
  nonRiscossoPrestazioniServiziCentesimi = 0;
  cessionarioCommittenteCf: string | undefined;
  ultimoNumeroProgressivo: string | undefined;
  /**
   * CNT of the last frame answered, whether the command succeeded or was refused.
   */
  ultimoCntElaborato: string | undefined;
  /** A.PDU of that frame: a retransmission repeats both. */
  ultimaRichiestaAPdu: string | undefined;
  ultimaRispostaAPdu: string | undefined;
  /**
   * Numbers the replies on its own, independently of the CNT of the requests.
   */
  contatoreRisposta = 1;

  /**
   * Tail of the queue of frames. It never rejects, so the next frame can be chained to it whatever
   * happened to the one before.
   */
  private turno: Promise<unknown> = Promise.resolve();
  private inAttesa = 0;

  /**
   * The clock can be replaced by the caller; it supplies the timestamp of the reply to a completed
   * payment.
   */
  constructor(
    readonly adapterVenditaNativo: AdapterVenditaNativo,
    readonly contestoReparti: ConfigurazioneReparti,
    private readonly adesso: () => Date = () => new Date(),
  ) {}

  /** Frames given to `elaboraFrame` and not yet answered, the one in hand included. */
  get frameInAttesa(): number {
    return this.inAttesa;
  }

  /** One reply frame per frame, in call order: a frame waits for the reply of the one before. */
  elaboraFrame(frame: FrameEpsonNativo): Promise<Buffer> {
    this.inAttesa++;
    // Chaining on the previous turn keeps a frame from reading or changing the receipt while an
    // earlier payment is still waiting for the adapter.
    const risposta = this.turno.then(() => this.elabora(frame));
    // The queue keeps a version with the failure swallowed, while the caller still receives the
    // rejection through its own promise. Without this, one failure would reject all the frames
    // that follow.
    this.turno = risposta.catch(() => undefined);
    return risposta.finally(() => {
      this.inAttesa--;
    });
  }

  incapsulaRisposta(aPdu: string): Buffer {
    // The counter runs on and only its last two digits are sent: 1 gives "01", 99 gives "99", 100
    // gives "00".
    const cnt = String(this.contatoreRisposta % 100).padStart(2, "0");
    this.contatoreRisposta++;
    return costruisciFrame(cnt, aPdu);
  }

  private async elabora(frame: FrameEpsonNativo): Promise<Buffer> {
    // Another frame that reuses the last CNT is new and is executed: answering it from
    // the cache would report success for a command never carried out.
    if (
      this.ultimaRispostaAPdu !== undefined &&
      frame.cnt === this.ultimoCntElaborato &&
      frame.aPdu === this.ultimaRichiestaAPdu
    ) {
      // The stored reply body goes out under a fresh reply counter and the command is not run
      // again, so a payment sent twice is counted once.
      return this.incapsulaRisposta(this.ultimaRispostaAPdu);
    }
    // Characters 4 and 5 of the A.PDU, right after the four of the command code. They are taken
    // from the raw text because an error reply needs the operator field even when decoding itself
    // fails; a shorter A.PDU falls back to "00".
    const opRiserva = frame.aPdu.length >= 6 ? frame.aPdu.slice(4, 6) : "00";
    let aPdu: string;
    try {
      aPdu = await this.gestisciComando(decodificaComando(frame.aPdu));
    } catch (e) {
      // An exception of another class, for example one thrown by the adapter, is answered as an
      // invalid field with its message, so the client still gets a reply.
      const errore =
        e instanceof ErroreEpsonNativo ? e : campoNonValido(e instanceof Error ? e.message : String(e));
      aPdu = costruisciRispostaErrore(opRiserva, errore);
    }
    // Refusals are remembered too: repeating a refused frame unchanged returns the same refusal
    // without a new attempt.
    this.ultimoCntElaborato = frame.cnt;
    this.ultimaRichiestaAPdu = frame.aPdu;
    this.ultimaRispostaAPdu = aPdu;
    return this.incapsulaRisposta(aPdu);
  }

  async gestisciComando(comando: ComandoEpsonNativo): Promise<string> {
    switch (comando.codice) {
      case "1085":
        return this.gestisci1085(comando.op);
      case "1080":
        return this.gestisci1080(comando);
      case "1082":
        return this.gestisci1082(comando);
      case "1083":
        return this.gestisci1083(comando);
      case "1060":
      case "1061":
        return this.gestisci1060O1061(comando);
      case "1086":
        return this.gestisci1086(comando.op, comando.pd);
      case "1084":
        return this.gestisci1084(comando);
      case "1087":
        return this.gestisci1087(comando.op);
      case "1070":
        return this.gestisci1070(comando.op);
      case "1074":
        return codifica1074Risposta(comando.op);
      case "1081":
        throw nonSupportato("1-081 PRINT REC REFUND non ancora supportato in questa fase");
    }
  }

  /** Composing: a document open whose sale the engine has not accepted yet. */
  private richiediComposizione(comando: string): void {
    if (!this.documentoAperto || this.documentoRegistrato) {
      throw sequenzaErrata(`${comando}: nessun documento aperto in fase di registrazione righe`);
    }
  }

  /**
   * Clears what the previous receipt left behind. The last receipt number is kept. A document that
   * is paid but not closed still counts as open and blocks this command.
   */
  gestisci1085(op: string): string {
    if (this.documentoAperto) throw sequenzaErrata("1-085: documento gia' aperto");
    this.voci = [];
    this.documentoAperto = true;
    this.documentoRegistrato = false;
    Object.assign(this, PAGAMENTI_INIZIALI);
    this.cessionarioCommittenteCf = undefined;
    return codifica1085Risposta(op);
  }

  /**
   * Converts the protocol's integers to the units of the line: 1500 thousandths become a quantity
   * of 1.5 and 1250 cents a price of 12.50. The VAT fields come from the department; a line with a
   * natura, or with ventilazione set, skips the rate check.
   */
  gestisci1080(comando: ComandoRigaEpson): string {
    this.richiediComposizione("1-080");
    if (this.voci.length >= MASSIMO_RIGHE_DOCUMENTO) {
      throw campoNonValido(`1-080: il documento ha gia' ${MASSIMO_RIGHE_DOCUMENTO} righe, il massimo per documento`);
    }
    const riga: RigaVendita = {
      descrizione: comando.descrizione,
      quantita: comando.quantitaMillesimi / 1000,
      prezzoUnitario: comando.prezzoCentesimi / 100,
      ...risolviAliquotaRiga(comando.dep, this.contestoReparti),
    };
    // The department table is the operator's: a rate it holds that is no number is refused here, at the line.
    if (riga.natura === undefined && riga.ventilazione !== true && !aliquotaIvaValida(riga.aliquotaIVA)) {
      throw campoNonValido(
        `1-080: aliquota IVA "${riga.aliquotaIVA}" del reparto ${comando.dep} non valida (attesa un'aliquota decimale come "22.00")`,
      );
    }
    this.voci.push({ tipo: "riga", riga });
    return codificaRigaVenditaORisposta(comando.op);
  }

  /**
   * Removes the last entry if description and unit price match; quantity and department are not
   * compared. The price is divided by 100 exactly as in 1-080, so strict equality works on these
   * decimals. Discounts and surcharges given to the line disappear with it.
   */
  gestisci1082(comando: ComandoRigaEpson): string {
    this.richiediComposizione("1-082");
    const ultima = this.voci.at(-1);
    if (
      ultima?.tipo !== "riga" ||
      ultima.riga.descrizione !== comando.descrizione ||
      ultima.riga.prezzoUnitario !== comando.prezzoCentesimi / 100
    ) {
      throw sequenzaErrata(
        "1-082: la riga da stornare non corrisponde all'ultima registrata (solo lo storno dell'ultima vendita e' supportato)",
      );
    }
    // The total as it would be after the removal, worked out before touching the list. With lines
    // of 1000 and 500 and a subtotal discount of 1200, removing the second leaves 1000, less than
    // the discount, and the void is refused with the line still in place.
    const totaleDopo = totaleVociCentesimi(this.voci.slice(0, -1));
    // The discount on the subtotal was bounded by the lines it was given on.
    if (this.scontoApagareCentesimi > totaleDopo) {
      throw campoNonValido(
        `1-082: storno rifiutato, lo sconto sul subtotale (${this.scontoApagareCentesimi} centesimi) ` +
          `supererebbe il totale rimasto (${totaleDopo} centesimi)`,
      );
    }
    this.voci.pop();
    return codificaRigaVoidRisposta(comando.op);
  }

  gestisci1083(comando: ComandoRettificaEpson): string {
    this.richiediComposizione("1-083");
    const { tipo, dep, importoCentesimi } = comando;
    const riga = ultimaRiga(this.voci);
    const aggiungi = (campo: "sconto" | "maggiorazione", r: RigaVendita) => {
      // Adding cents keeps the sum exact: the euro value is always cents ÷ 100.
      const valore = (centesimi(r[campo] ?? 0) + importoCentesimi) / 100;
      // A discount beyond its line would make the receipt negative; the line is judged
      // as the document writes it, where 0.125 − 0.13 is −0.01.
      if (campo === "sconto" && importoRigaCentesimi({ ...r, sconto: valore }) < 0) {
        throw campoNonValido(
          `1-083 TYPE=${tipo}: sconto di ${importoCentesimi} centesimi oltre l'importo della riga (${importoRigaCentesimi(r)} centesimi)`,
        );
      }
      // Reached only after the check above, so a refused discount leaves the line as it was.
      // Repeated adjustments add up: 10 cents and then 20 store 0.3.
      r[campo] = valore;
    };
    // Compares rates, not departments, so a line sold under another department with the same rate
    // matches too. The own-property test keeps names inherited from Object from passing as
    // departments, and an entry that is not a string never matches.
    const dellaStessaAliquota = (r: RigaVendita | undefined): r is RigaVendita => {
      const mappa = this.contestoReparti.mappaReparti;
      const aliquota = Object.hasOwn(mappa, dep) ? mappa[dep] : undefined;
      return r !== undefined && typeof aliquota === "string" && r.aliquotaIVA === aliquota;
    };
    switch (tipo) {
      case "0":
        if (!riga) throw sequenzaErrata("1-083 TYPE=0: nessuna riga precedente su cui applicare lo sconto");
        aggiungi("sconto", riga);
        break;
      case "5":
        if (!riga) throw sequenzaErrata("1-083 TYPE=5: nessuna riga precedente su cui applicare la maggiorazione");
        aggiungi("maggiorazione", riga);
        break;
      case "1":
      case "2":
        // The check comes first because the handler has no rollback: once added, the discount
        // would remain even if the command were refused.
        this.verificaScontoSubtotale(`1-083 TYPE=${tipo}`, importoCentesimi);
        this.scontoApagareCentesimi += importoCentesimi;
        break;
      case "3":
        // Only the last line is tried; earlier lines of the same rate are not searched.
        if (!dellaStessaAliquota(riga)) {
          throw campoNonValido(`1-083 TYPE=3: nessuna riga del reparto ${dep} su cui applicare lo sconto`);
        }
        aggiungi("sconto", riga);
        break;
      case "8":
        if (!dellaStessaAliquota(riga)) {
          throw campoNonValido(`1-083 TYPE=8: nessuna riga del reparto ${dep} su cui applicare la maggiorazione`);
        }
        aggiungi("maggiorazione", riga);
        break;
      case "6":
      case "7":
        throw nonSupportato("1-083: maggiorazione sul subtotale (TYPE 6/7) non supportata");
      default:
        throw campoNonValido(`1-083: TYPE "${tipo}" non valido`);
    }
    return codifica1083Risposta(comando.op);
  }

  gestisci1060O1061(comando: ComandoClienteEpson): string {
    const partitaIva = comando.codice === "1060";
    this.richiediComposizione(partitaIva ? "1-060" : "1-061");
    // Blanks around the code are dropped before the length is tested and are not stored.
    const codice = comando.codiceCliente.trim();
    if (partitaIva && !/^[0-9]{11}$/.test(codice)) {
      throw new ErroreEpsonNativo(
        `1-060: P.IVA non valida "${codice}" (attesi 11 caratteri numerici)`,
        "checksumCodiceFiscale",
      );
    }
    if (!partitaIva && !/^[A-Za-z0-9]{16}$/.test(codice)) {
      throw new ErroreEpsonNativo(
        `1-061: codice fiscale non valido "${codice}" (attesi 16 caratteri alfanumerici)`,
        "checksumCodiceFiscale",
      );
    }
    // A later customer command replaces the code given by an earlier one.
    this.cessionarioCommittenteCf = codice;
    return partitaIva ? codifica1060Risposta(comando.op) : codifica1061Risposta(comando.op);
  }

  /** P/D is ignored: the reply always carries the amount, nothing is printed. */
  gestisci1086(op: string, _pd: string): string {
    if (!this.documentoAperto) throw sequenzaErrata("1-086: nessun documento aperto");
    const totale = totaleVociCentesimi(this.voci);
    const coperto = this.importoCopertoCentesimi();
    // Once something is covered, the reply switches from the full total with "0" to the remainder
    // with "1". For a total of 1000 with 400 in cash it carries 600; an overpayment is reported as
    // 0, not as a negative amount.
    if (coperto > 0 || this.documentoRegistrato) return codifica1086Risposta(op, "1", Math.max(0, totale - coperto));
    return codifica1086Risposta(op, "0", totale);
  }

  /** Discounts on the subtotal together never exceed the lines' total. */
  private verificaScontoSubtotale(comando: string, importoCentesimi: number): void {
    const totale = totaleVociCentesimi(this.voci);
    if (this.scontoApagareCentesimi + importoCentesimi > totale) {
      throw campoNonValido(
        `${comando}: sconto sul subtotale di ${importoCentesimi} centesimi oltre il totale del documento ` +
          `(${totale} centesimi, gia' scontati ${this.scontoApagareCentesimi})`,
      );
    }
  }

  importoCopertoCentesimi(): number {
    // Either flag covers the whole document whatever its amount, and the total is read again at
    // each call.
    if (this.nonRiscossoFattura || this.nonRiscossoDCNaSSN) return totaleVociCentesimi(this.voci);
    return (
      this.pagatoContantiCentesimi +
      this.pagatoElettronicoCentesimi +
      this.pagatoTicketCentesimi +
      this.scontoApagareCentesimi +
      this.nonRiscossoPrestazioniServiziCentesimi
    );
  }

  /**
   * Adds one payment and, while something is still due, replies with the remainder without calling
   * the adapter. The payment that brings the remainder to zero or below sends the whole sale.
   */
  async gestisci1084(comando: ComandoPagamentoEpson): Promise<string> {
    if (!this.documentoAperto) throw sequenzaErrata("1-084: nessun documento aperto");
    if (this.documentoRegistrato) throw sequenzaErrata("1-084: pagamento gia' completato per questo documento");
    const totale = totaleVociCentesimi(this.voci);
    // An amount of 0 means "all that is left": with a total of 1000 and 400 already covered, the
    // payment becomes 600.
    const importo =
      comando.importoCentesimi === 0 ? Math.max(0, totale - this.importoCopertoCentesimi()) : comando.importoCentesimi;
    // Saved before the payment is applied, since the adapter may refuse the sale later. A refusal
    // inside applicaPagamento needs no restore, because it throws before changing a field.
    const prima = this.pagamenti();
    this.applicaPagamento(comando, importo);
    const dovuto = totale - this.importoCopertoCentesimi();
    if (dovuto > 0) return codifica1084RispostaParziale(comando.op, dovuto);

    let esito: EsitoComandoCassa;
    try {
      // The session waits here with the document still unregistered; the turns in elaboraFrame
      // keep other frames out meanwhile.
      esito = await this.adapterVenditaNativo.invia(this.comandoVendita());
      // Thrown inside the try on purpose of the catch below: a negative outcome and an exception
      // from the adapter restore the payments the same way, and the client can pay again.
      if (!esito.ok) throw campoNonValido(esito.errore ?? "vendita rifiutata dal motore fiscale");
    } catch (e) {
      // A refused sale leaves the document as it was before this payment.
      Object.assign(this, prima);
      throw e;
    }
    this.documentoRegistrato = true;
    this.ultimoNumeroProgressivo = esito.numeroProgressivo;
    // Change comes from the outcome in euro and is sent in cents: 3.50 becomes 350. A missing,
    // non-finite or negative value is sent as 0.
    const resto = esito.resto !== undefined && Number.isFinite(esito.resto) ? Math.max(0, centesimi(esito.resto)) : 0;
    const frn = progressivoDi(esito.numeroProgressivo) ?? "0000";
    return codifica1084RispostaCompleta(comando.op, resto, this.adesso().toISOString(), frn);
  }

  private applicaPagamento(comando: ComandoPagamentoEpson, importo: number): void {
    switch (comando.tipo) {
      case "0":
        this.pagatoContantiCentesimi += importo;
        return;
      case "2":
        this.pagatoElettronicoCentesimi += importo;
        return;
      case "3":
        this.pagatoTicketCentesimi += importo;
        // One ticket is counted per payment frame, whatever its amount.
        this.numeroTicket += 1;
        return;
      case "6":
        this.verificaScontoSubtotale("1-084 TYPE=6", importo);
        this.scontoApagareCentesimi += importo;
        return;
      case "5":
        // Index 02 adds an amount like a payment, while 03 and 05 only raise a flag and ignore the
        // amount of the command.
        if (comando.ind === "02") this.nonRiscossoPrestazioniServiziCentesimi += importo;
        else if (comando.ind === "03") this.nonRiscossoFattura = true;
        else if (comando.ind === "05") this.nonRiscossoDCNaSSN = true;
        else throw nonSupportato(`1-084 TYPE=5: indice non riscosso "${comando.ind}" non supportato (solo 02/03/05)`);
        return;
      case "1":
        throw nonSupportato(
          "1-084: pagamento con assegno (TYPE=1) non supportato — nessun equivalente nel modello fiscale neutro",
        );
      case "4":
        throw nonSupportato(
          "1-084: ticket multipli (TYPE=4) non ancora supportato — campo del conteggio da confermare sul manuale",
        );
      default:
        throw campoNonValido(`1-084: tipo di pagamento "${comando.tipo}" non valido`);
    }
  }

  private pagamenti(): Pagamenti {
    return {
      pagatoContantiCentesimi: this.pagatoContantiCentesimi,
      pagatoElettronicoCentesimi: this.pagatoElettronicoCentesimi,
      pagatoTicketCentesimi: this.pagatoTicketCentesimi,
      numeroTicket: this.numeroTicket,
      scontoApagareCentesimi: this.scontoApagareCentesimi,
      nonRiscossoFattura: this.nonRiscossoFattura,
      nonRiscossoDCNaSSN: this.nonRiscossoDCNaSSN,
      nonRiscossoPrestazioniServiziCentesimi: this.nonRiscossoPrestazioniServiziCentesimi,
    };
  }

  /**
   * Turns cents back into euro, 1250 into 12.5, and leaves out amounts that are zero and flags
   * that are false. The ticket count goes only with a ticket amount.
   */
  private comandoVendita(): ComandoVendita {
    // The command belongs to the queue once handed over: later edits of the session must not reach it.
    const comando: ComandoVendita = { tipo: "vendita", voci: structuredClone(this.voci) };
    if (this.pagatoContantiCentesimi > 0) comando.pagatoContanti = this.pagatoContantiCentesimi / 100;
    if (this.pagatoElettronicoCentesimi > 0) comando.pagatoElettronico = this.pagatoElettronicoCentesimi / 100;
    if (this.pagatoTicketCentesimi > 0) {
      comando.pagatoTicket = this.pagatoTicketCentesimi / 100;
      comando.numeroTicket = this.numeroTicket;
    }
    if (this.scontoApagareCentesimi > 0) comando.scontoApagare = this.scontoApagareCentesimi / 100;
    if (this.nonRiscossoFattura) comando.nonRiscossoFattura = true;
    if (this.nonRiscossoDCNaSSN) comando.nonRiscossoDCNaSSN = true;
    if (this.nonRiscossoPrestazioniServiziCentesimi > 0) {
      comando.nonRiscossoPrestazioniServizi = this.nonRiscossoPrestazioniServiziCentesimi / 100;
    }
    if (this.cessionarioCommittenteCf !== undefined) comando.cessionarioCommittenteCf = this.cessionarioCommittenteCf;
    return comando;
  }

  /**
   * Payment totals stay as they are until the next 1-085 resets them; the handlers that use them
   * require an open document.
   */
  gestisci1087(op: string): string {
    if (!this.documentoAperto) throw sequenzaErrata("1-087: nessun documento aperto");
    if (!this.documentoRegistrato) throw sequenzaErrata("1-087: chiusura prima del pagamento completo");
    this.documentoAperto = false;
    this.documentoRegistrato = false;
    this.voci = [];
    return codifica1087Risposta(op);
  }

  gestisci1070(op: string): string {
    // While a receipt is being composed it has no number yet, so "0000" goes out with "0". After
    // registration, even before 1-087, the reply carries the number of the last accepted sale with
    // "1".
    if (this.documentoAperto && !this.documentoRegistrato) return codifica1070Risposta(op, "0000", "0");
    return codifica1070Risposta(op, progressivoDi(this.ultimoNumeroProgressivo) ?? "0001", "1");
  }
}
