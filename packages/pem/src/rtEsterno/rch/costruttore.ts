import type { ComandoVendita, RigaVendita } from "../../comandi/tipi.ts";
import { codiceClienteValido } from "../codiceCliente.ts";
import { centesimi, euroArrotondati, numeroDaTesto, partiData, problemiScontoMaggiorazione, sequenzaConResto } from "../numeri.ts";
import { RE_LOTTERIA, pulisciCodice, testoRt } from "../testo.ts";
import type { ComandiResoRt, SequenzaComandiRt } from "../tipi.ts";

export const LARGHEZZA_PREDEFINITA_RCH = 36;
/** The printer's own limit on a sale line's description. */
const DESCRIZIONE_MASSIMA_RCH = 36;
const NOTA_MASSIMA_RCH = 25;

/** Never sent: the driver reads the printer's subtotal there and compares it with the cents that follow. */
export const PREFISSO_SUBTOTALE = "#SUBTOTALE ";

/** Z key, execution of the Z, back to the sale key. */
export const CHIUSURA_RCH: readonly string[] = Object.freeze(["=C3", "=C10", "=C1"]);

export const CHIAVI_PAGAMENTO_RCH = [
  "contanti",
  "elettronico",
  "ticket",
  "nonRiscossoServizi",
  "nonRiscossoFattura",
  "nonRiscossoSsn",
  "scontoApagare",
] as const;

export type ChiavePagamentoRch = (typeof CHIAVI_PAGAMENTO_RCH)[number];
export type PagamentiRch = Partial<Record<ChiavePagamentoRch, number>>;

/** Only cash has a number that holds on every machine; the others are programmed on the printer. */
export const PAGAMENTI_RCH_PREDEFINITI: Readonly<PagamentiRch> = Object.freeze({ contanti: 1 });

export interface OpzioniRch {
  /** The configured payment numbers (`pagamentiRch` of the printer configuration). */
  pagamenti?: unknown;
}

const eChiavePagamento = (k: string): k is ChiavePagamentoRch => (CHIAVI_PAGAMENTO_RCH as readonly string[]).includes(k);

const eOggetto = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A configured table: only the seven keys, each absent, empty or a whole number from 1 to 30. */
export function pagamentiRchValidi(p: unknown): boolean {
  if (!eOggetto(p)) return false;
  return Object.entries(p).every(
    ([chiave, valore]) =>
      eChiavePagamento(chiave) &&
      (valore === undefined ||
        valore === null ||
        valore === "" ||
        (typeof valore === "number" && Number.isInteger(valore) && valore >= 1 && valore <= 30)),
  );
}

/** The defaults with every numeric value of the configured table over them. */
export function tabellaPagamenti(configurata: unknown): PagamentiRch {
  const tabella: PagamentiRch = { ...PAGAMENTI_RCH_PREDEFINITI };
  if (!eOggetto(configurata)) return tabella;
  for (const chiave of CHIAVI_PAGAMENTO_RCH) {
    const valore = Object.hasOwn(configurata, chiave) ? configurata[chiave] : undefined;
    if (typeof valore === "number" && Number.isFinite(valore)) tabella[chiave] = valore;
  }
  return tabella;
}

/**
 * A text as the printer takes it: the printer refuses the word TOTALE in a
 * description and reads parentheses and "/" as field ends; the other
 * characters removed here introduce fields.
 */
export function testoRch(testo: string, massimo: number): string {
  return testoRt(testo, 200)
    .replace(/totale/gi, "TOT.")
    .replace(/&/g, "E")
    .replace(/[()/$*[\]^_!,@\\]/g, " ")
    .replace(/ {2,}/g, " ")
    .trim()
    .slice(0, Math.max(0, massimo))
    .trim();
}

/** Rounded to 3 decimals, without useless zeros: "2", "0.35". */
export function quantitaRch(q: number): string {
  return String(Math.round(q * 1000) / 1000);
}

function repartoRch(reparto: string | undefined, problemi: string[]): number {
  const n = numeroDaTesto(reparto, 1);
  if (!Number.isInteger(n) || n < 1) return 1;
  if (n > 99) {
    problemi.push(`reparto ${n} non valido per il registratore RCH (1-99)`);
    return 99;
  }
  return n;
}

/** The text-line command, text cut to 25. */
export function notaRch(testo: string): string {
  return `="/?A/(${testoRch(testo, NOTA_MASSIMA_RCH)})`;
}

/** The commands of one sale line, shared by sales and returns; its problems go to `problemi`. */
export function comandiRigaRch(riga: RigaVendita, larghezza: number, problemi: string[]): string[] {
  const descrizione = testoRch(riga.descrizione, Math.min(DESCRIZIONE_MASSIMA_RCH, larghezza)) || "ARTICOLO";
  const lordo = euroArrotondati(riga.quantita * riga.prezzoUnitario);
  if (riga.prezzoUnitario < 0 || lordo < 0 || riga.quantita <= 0) {
    problemi.push(`riga "${descrizione}" con importo o quantita' negativi: sul registratore si fa con il reso`);
    return [];
  }
  if (problemiScontoMaggiorazione(riga, descrizione, problemi)) return [];
  if (lordo === 0) return [notaRch(descrizione)];
  const reparto = repartoRch(riga.reparto, problemi);
  const quantita = riga.quantita === 1 ? "" : `/*${quantitaRch(riga.quantita)}`;
  const comandi = [`=R${reparto}/$${centesimi(riga.prezzoUnitario)}${quantita}/(${descrizione})`];
  if ((riga.sconto ?? 0) > 0) comandi.push(`=V/$${centesimi(riga.sconto ?? 0)}/(SCONTO)`);
  if ((riga.maggiorazione ?? 0) > 0) comandi.push(`=V+/$${centesimi(riga.maggiorazione ?? 0)}/(MAGGIORAZIONE)`);
  return comandi;
}

const senzaZeriIniziali = (testo: string): string => testo.trim().replace(/^0+(?=.)/, "");

/** "/&DDMMYY/[Z/]N" of an original document "ZZZZ-NNNN"; the issuing printer's serial is not used. */
export function riferimentoRch(numeroProgressivo: string, dataOraIso: string): string {
  const [z = "", n = ""] = numeroProgressivo.split("-");
  const { anno, mese, giorno } = partiData(dataOraIso);
  return `/&${giorno}${mese}${anno.slice(-2)}/[${senzaZeriIniziali(z)}/]${senzaZeriIniziali(n)}`;
}

/** The check first; the printer then rebuilds, prints and closes the void by itself. */
export function comandiAnnulloRch(numeroProgressivo: string, dataOraIso: string): string[] {
  const riferimento = riferimentoRch(numeroProgressivo, dataOraIso);
  return [`=k${riferimento}/*1`, `=k${riferimento}`];
}

/** The cash payment without amount closes the document for the whole remainder. */
function pagamentoFinale(tabella: PagamentiRch): string {
  return `=T${tabella.contanti ?? 1}`;
}

export function comandiResoRch(
  numeroProgressivo: string,
  dataOraIso: string,
  righe: readonly RigaVendita[],
  larghezza = LARGHEZZA_PREDEFINITA_RCH,
  opzioni: OpzioniRch = {},
): ComandiResoRt {
  const tabella = tabellaPagamenti(opzioni.pagamenti);
  const riferimento = riferimentoRch(numeroProgressivo, dataOraIso);
  const problemi: string[] = [];
  const comandi = [`=r${riferimento}/*1`, `=r${riferimento}`];
  for (const riga of righe) comandi.push(...comandiRigaRch(riga, larghezza, problemi));
  comandi.push(pagamentoFinale(tabella));
  return { comandi, problemi };
}

function numeroTicketRch(numero: number | undefined): number {
  const n = Math.round(numero ?? 1);
  return Number.isFinite(n) ? Math.min(99, Math.max(1, n)) : 1;
}

export function comandiVenditaRch(
  comando: ComandoVendita,
  larghezza = LARGHEZZA_PREDEFINITA_RCH,
  opzioni: OpzioniRch = {},
): SequenzaComandiRt {
  const tabella = tabellaPagamenti(opzioni.pagamenti);
  const comandi: string[] = [];
  const problemi: string[] = [];

  const cliente = pulisciCodice(comando.cessionarioCommittenteCf);
  if (cliente !== "") {
    if (codiceClienteValido(cliente)) comandi.push(`="/?C/(${cliente})`);
    else problemi.push(`codice fiscale / partita IVA "${cliente}" non valido`);
  }
  // A lottery code beside a customer code is dropped: the two do not go together.
  const lotteria = cliente === "" ? pulisciCodice(comando.codiceLotteria) : "";
  if (lotteria !== "") {
    if (RE_LOTTERIA.test(lotteria)) comandi.push(`="/?L/$1/(${lotteria})`);
    else problemi.push(`codice lotteria "${lotteria}" non valido (servono 8 lettere o cifre)`);
  }

  // The printer takes no text line between two sale lines: every note goes first.
  for (const voce of comando.voci) {
    if (voce.tipo === "nota" && testoRch(voce.testo, NOTA_MASSIMA_RCH) !== "") comandi.push(notaRch(voce.testo));
  }

  let totale = 0;
  let righe = 0;
  for (const voce of comando.voci) {
    if (voce.tipo !== "riga") continue;
    const r = voce.riga;
    righe++;
    comandi.push(...comandiRigaRch(r, larghezza, problemi));
    totale += r.quantita * r.prezzoUnitario - (r.sconto ?? 0) + (r.maggiorazione ?? 0);
  }
  if (righe === 0) problemi.push("nessun articolo nello scontrino");
  const totaleCentesimi = centesimi(totale);
  totale = totaleCentesimi / 100;
  comandi.push(`${PREFISSO_SUBTOTALE}${totaleCentesimi}`);

  let pagato = 0;
  let scritti = 0;
  const paga = (chiave: ChiavePagamentoRch, nome: string, importo: number, coda = ""): void => {
    const numero = tabella[chiave];
    if (numero === undefined) {
      problemi.push(`pagamento "${nome}" non configurato per il registratore RCH (Configurazione > Registratore telematico)`);
      return;
    }
    comandi.push(`=T${numero}/$${centesimi(importo)}${coda}`);
    pagato += importo;
    scritti++;
  };
  const positivo = (importo: number | undefined): number => (importo !== undefined && importo > 0 ? importo : 0);

  // Exact payments first, cash last: the printer computes the change.
  if (positivo(comando.scontoApagare) > 0) paga("scontoApagare", "sconto a pagare", positivo(comando.scontoApagare));
  if (positivo(comando.pagatoElettronico) > 0) {
    paga("elettronico", "carta / pagamento elettronico", positivo(comando.pagatoElettronico));
  }
  if (positivo(comando.pagatoTicket) > 0) {
    const buoni = numeroTicketRch(comando.numeroTicket);
    paga("ticket", "ticket", positivo(comando.pagatoTicket), buoni > 1 ? `/&${buoni}` : "");
  }
  if (positivo(comando.nonRiscossoPrestazioniServizi) > 0) {
    paga("nonRiscossoServizi", "non riscosso servizi", positivo(comando.nonRiscossoPrestazioniServizi));
  }
  const contanti = positivo(comando.pagatoContanti);
  const daCoprire = euroArrotondati(totale - pagato - contanti);
  if (daCoprire > 0) {
    if (comando.nonRiscossoFattura) paga("nonRiscossoFattura", "non riscosso - seguira' fattura", daCoprire);
    else if (comando.nonRiscossoDCNaSSN) paga("nonRiscossoSsn", "non riscosso SSN", daCoprire);
  }
  const pagatoPrimaDeiContanti = pagato;
  if (contanti > 0) paga("contanti", "contanti", contanti);
  if (scritti === 0) comandi.push(pagamentoFinale(tabella));

  return sequenzaConResto(comandi, problemi, totale, pagatoPrimaDeiContanti, contanti);
}
