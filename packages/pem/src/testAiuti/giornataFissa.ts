import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import type { TestContext } from "node:test";
import BetterSqlite3 from "better-sqlite3";
import { CHIAVI_FISSE } from "@darurivav/shared/testAiuti/chiaviFisse";
import { leggiConZbarimg } from "@darurivav/shared/testAiuti/oracoli";
import { oggettiPdfSenzaImmagini, pixelImmaginiPdf } from "@darurivav/shared/testAiuti/oracoliPdf";
import { nelFusoOrario } from "@darurivav/shared/testAiuti/fusoOrario";
import { creaDipendenzeServizio } from "../servizio/dipendenzeReali.ts";
import { chiaviPelDiProva } from "./bancoPel.ts";
import { MATRICOLA_DI_PROVA } from "./bancoMotore.ts";
import { PelFinto } from "./pelFinto.ts";
import { avviaServizioDiProva } from "./servizioDiProva.ts";
import { StampanteDiRete } from "./stampanteDiRete.ts";

/** The instant the whole day runs at: 10:37 in Rome. */
export const ISTANTE_GIORNATA_FISSA = "2026-03-02T09:37:00.000Z";

const sha256 = (dati: string | Buffer): string => createHash("sha256").update(dati).digest("hex");

/** A receipt PDF as far as its bytes must stay: its objects but the image samples, and what its images show. */
function improntaPdf(pdf: Buffer): { oggetti: string; immagini: string[] } {
  return { oggetti: sha256(oggettiPdfSenzaImmagini(pdf)), immagini: pixelImmaginiPdf(pdf) };
}

/** What one fixed day leaves behind, as digests: each entry names what it covers. */
export type ImpronteGiornata = Record<string, unknown>;

async function chiama(base: string, percorso: string, corpo: unknown): Promise<Record<string, unknown>> {
  const risposta = await fetch(`${base}${percorso}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(corpo) });
  const esito = (await risposta.json()) as Record<string, unknown>;
  if (risposta.status !== 200) throw new Error(`${percorso}: ${risposta.status} ${JSON.stringify(esito)}`);
  return esito;
}

/** The answer with the port and the QR image out; the QR read back by zbarimg must give the link. */
function rispostaNormalizzata(esito: Record<string, unknown>, porta: number): Record<string, unknown> {
  const { qrDataUrl, ...resto } = esito;
  if (typeof qrDataUrl === "string") {
    const letto = leggiConZbarimg(Buffer.from(qrDataUrl.slice("data:image/png;base64,".length), "base64"));
    if (letto.codice !== 0 || letto.uscita !== resto.urlScontrino) throw new Error(`QR non letto come il link: ${letto.uscita}`);
    resto.qrLetto = true;
  }
  return JSON.parse(JSON.stringify(resto).replaceAll(`:${porta}/`, ":PORTA/")) as Record<string, unknown>;
}

/**
 * One day of the service at a fixed instant, with a signer that never changes
 * and the receipt printer on: three sales, a return and a void over HTTP, then
 * the closing. Gives the digests of what was stored, sent to the PEL, printed,
 * written as files and answered. Needs zbarimg and pdfimages.
 */
export function registraGiornataFissa(t: TestContext): Promise<ImpronteGiornata> {
  t.mock.timers.enable({ apis: ["Date"], now: new Date(ISTANTE_GIORNATA_FISSA) });
  return nelFusoOrario("Europe/Rome", async () => {
    const pel = await PelFinto.avvia({ chiavi: chiaviPelDiProva() });
    t.after(() => pel.chiudi());
    pel.registraMatricola(MATRICOLA_DI_PROVA, CHIAVI_FISSE.certPem);
    // The stand-in's lottery codes are random: without them the electronic sale carries no instant-lottery code.
    pel.programma("/pem/lotteria-istantanea/codice-oggi", { tipo: "rifiuta", status: 503 });
    const stampante = await StampanteDiRete.avvia();
    t.after(() => stampante.ferma());
    const s = await avviaServizioDiProva(t, {
      prima: (m) => m.salvaIdentita({ matricolaPEM: MATRICOLA_DI_PROVA, privateKeyPem: CHIAVI_FISSE.privateKeyPem, certPem: CHIAVI_FISSE.certPem }),
      configurazione: (c) => {
        c.stampante = { abilitata: true, cosaStampa: "scontrino", tipo: "rete", rete: { host: "127.0.0.1", porta: stampante.porta } };
      },
      env: { DARURIVAV_PEL_URL: pel.indirizzo, DARURIVAV_PEM_HOST_SCONTRINO: "127.0.0.1" },
      dipendenze: { creaServerVendita: creaDipendenzeServizio().creaServerVendita },
    });
    const porta = s.sorgente.porta;
    const base = `http://127.0.0.1:${porta}`;
    const risposte: Record<string, unknown>[] = [];
    const vendi = async (righe: unknown[], pagamento: unknown): Promise<void> => {
      for (const riga of righe) await chiama(base, "/vendita/riga", riga);
      risposte.push(rispostaNormalizzata(await chiama(base, "/vendita/paga", pagamento), porta));
    };
    await vendi(
      [
        { descrizione: "Caffe'", prezzoUnitario: 1.2, quantita: 2, aliquotaIVA: "10.00" },
        { descrizione: "Panino", prezzoUnitario: 3.5, quantita: 1, aliquotaIVA: "10.00", sconto: 0.5 },
        { descrizione: "Giornale", prezzoUnitario: 1.8, quantita: 1, aliquotaIVA: "4.00" },
      ],
      { pagatoContanti: 10 },
    );
    await vendi([{ descrizione: "Sciarpa", prezzoUnitario: 24.9, quantita: 1, aliquotaIVA: "22.00" }], { pagatoElettronico: 24.9 });
    await vendi([{ descrizione: "Acqua", prezzoUnitario: 0.99, quantita: 3, aliquotaIVA: "10.00" }], { pagatoContanti: 5, cessionarioCommittenteCf: "RSSMRA80A01H501U" });
    const reso = { tipologia: "R", modalita: "automatico", numeroProgressivoOriginale: "0001-0001", righe: [{ descrizione: "Panino", prezzoUnitario: 3, quantita: 1, aliquotaIVA: "10.00" }] };
    risposte.push(rispostaNormalizzata(await chiama(base, "/resoannullo/emetti", reso), porta));
    const annullo = { tipologia: "A", modalita: "automatico", numeroProgressivoOriginale: "0001-0002", righe: [{ descrizione: "Sciarpa", prezzoUnitario: 24.9, quantita: 1, aliquotaIVA: "22.00" }] };
    risposte.push(rispostaNormalizzata(await chiama(base, "/resoannullo/emetti", annullo), porta));
    risposte.push(rispostaNormalizzata(await chiama(base, "/cassa/chiusura", {}), porta));
    await s.attendiLavori();
    await s.ferma();

    const db = new BetterSqlite3(s.env.DARURIVAV_PEM_DB as string, { readonly: true });
    const tabella = (sql: string): string => sha256(JSON.stringify(db.prepare(sql).raw().all()));
    const memorizzato = {
      documenti: tabella(
        "SELECT numeroChiusura, hash, numeroProgressivo, dataOra, documento, xmlFirmato, trasmessoAlPel, pdfTrasmessoAlPel, pdfRichiesto FROM documenti ORDER BY rowid",
      ),
      blocchi: tabella("SELECT numeroChiusura, ordine, blocco FROM blocchi ORDER BY numeroChiusura, ordine"),
      journalCorrente: tabella("SELECT numeroChiusura, intestazione FROM journal_corrente ORDER BY numeroChiusura"),
      chiusure: tabella("SELECT * FROM chiusure_completate ORDER BY numeroChiusura"),
      gestionali: sha256(
        JSON.stringify(
          // The columns of the reference's schema (`emesso` came after it).
          (
            db
              .prepare("SELECT numeroDocumento, numeroChiusura, progressivo, tipo, dataOraElaborazione, percorsoPdf FROM documenti_gestionali ORDER BY numeroDocumento")
              .all() as Record<string, unknown>[]
          ).map((r) => ({
            ...r,
            percorsoPdf: basename(String(r.percorsoPdf)),
          })),
        ),
      ),
    };
    db.close();

    const inviato = pel.registro.map((r) => {
      const corpo = r.corpo as Record<string, unknown> | undefined;
      if (r.percorso === "/pem/scontrino" && corpo !== undefined && typeof corpo.pdfBase64 === "string") {
        const { pdfBase64, ...resto } = corpo;
        return { richiesta: `${r.metodo} ${r.percorso}`, corpo: sha256(JSON.stringify(resto)), pdf: improntaPdf(Buffer.from(pdfBase64, "base64")) };
      }
      // The lottery request carries a random content key.
      const query = r.percorso.startsWith("/pem/lotteria-istantanea/") ? "" : r.queryGrezza;
      return { richiesta: `${r.metodo} ${r.percorso}?${query}`, corpo: sha256(r.corpoGrezzo) };
    });
    const cartellaScontrini = s.env.DARURIVAV_CARTELLA_SCONTRINI as string;
    const scontrini = readdirSync(cartellaScontrini)
      .filter((nome) => nome.endsWith(".pdf"))
      .sort()
      .map((nome) => ({ nome, ...improntaPdf(readFileSync(join(cartellaScontrini, nome))) }));
    const cartellaGestionali = join(cartellaScontrini, "gestionali");
    const gestionali = readdirSync(cartellaGestionali)
      .sort()
      .map((nome) => ({ nome, byte: sha256(readFileSync(join(cartellaGestionali, nome))) }));
    return {
      risposte,
      memorizzato,
      inviato,
      // The receipts' QR links name the PEL stand-in, on a port of its own at each run.
      stampato: stampante.ricezioni.map((r) => sha256(r.dati.toString("latin1").replaceAll(new URL(pel.indirizzo).host, "PEL"))),
      errori: s.registro.uscita.filter((riga) => /errore|non riuscit|fallit/i.test(riga)),
      scontrini,
      gestionali,
    };
  });
}
