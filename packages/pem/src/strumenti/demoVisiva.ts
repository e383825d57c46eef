/*
 * Plays one sale end to end on the local machine. It starts a TCP listener, sends it the text of a
 * receipt from a socket of its own, and hands the command read from it to the engine. The stored
 * sale then feeds the signed PDF, and the Journal is closed in between; one demonstration
 * environment, created first, serves all these steps, and its certificate checks the three
 * signatures. The steps depend on each other in this order, and the listener is stopped whether
 * they succeed or fail.
 */
import { once } from "node:events";
import { writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import {
  firmaPdfPades,
  generaPdfDocumentoCommerciale,
  importoADueDecimali,
  verificaFirmaPdfPades,
  verificaFirmaXml,
} from "@darurivav/shared";
import type { ComandoCassa } from "../comandi/tipi.ts";
import { DIALETTO_EPSON_NATIVO } from "../protocollo/xonXoff/dialetti.ts";
import { mappaTenderDaCatalogo } from "../comandi/tenderPagamento.ts";
import { ServerXonXoff } from "../protocollo/xonXoff/server.ts";
import { CAU_DIMOSTRATIVO, creaAmbienteDimostrativo, eseguiDimostrazione } from "./ambienteDimostrativo.ts";

export const NOME_FILE_SCONTRINO_DEMO = "scontrino_demo.pdf";

/**
 * The session's `2R` and `1R` pick their rates here: the coffees at 10.00, the sandwich at 22.00.
 * With amounts in cents the sale is 2 x 1.20 + 3.50 = 5.90, so 10.00 in cash leaves 4.10 of
 * change.
 */
const REPARTI_DEMO = { mappaReparti: { "1": "22.00", "2": "10.00" } };

/** What a POS program sends for two coffees, a sandwich, a free note and a 10-euro note in cash. */
const SESSIONE_DEMO = 'K\r\n2*"Caff\u00e8"120H2R\r\n"Panino"350H1R\r\n"Offerta del giorno"@\r\n1000H1T\r\n';

const siNo = (valore: boolean): string => (valore ? "si" : "NO");

/**
 * The text goes out as latin1, where the accented letter of the session is the single byte E8;
 * UTF-8 would send two bytes for it.
 */
async function inviaComePos(porta: number, testo: string): Promise<void> {
  const socket = connect(porta, "127.0.0.1");
  // `once` rejects if the socket emits "error" first, so a refused connection fails the demo
  // instead of leaving it waiting.
  await once(socket, "connect");
  // One connection carries one receipt: ending the stream hands it to the listener.
  socket.end(Buffer.from(testo, "latin1"));
  await once(socket, "close");
}

/** The listener's next command, or its complaint: a session it cannot read queues nothing. */
function prossimoComandoOErrore(server: ServerXonXoff): Promise<ComandoCassa> {
  // A promise settles only once: whichever comes first, the command or one of the two error
  // events, decides the result, and later ones are ignored.
  return new Promise((risolvi, rifiuta) => {
    const errore = (e: unknown): void => rifiuta(e instanceof Error ? e : new Error(String(e)));
    server.once("erroreProtocollo", errore);
    server.once("erroreConnessione", errore);
    server.prossimoComando().then(risolvi, rifiuta);
  });
}

/**
 * A sale from a POS program over TCP, as the external mode takes it: the XON-XOFF
 * listener with the Epson dialect, the engine, the closing of the Journal and the
 * signed receipt PDF, written as "scontrino_demo.pdf" into `cartella`.
 */
export async function demoVisiva(cartella: string, scrivi: (riga: string) => void = console.log): Promise<void> {
  scrivi("=== DarurivAV PEM: dimostrazione visiva ===");
  // The seed text contains the current time, so it changes from run to run.
  const ambiente = creaAmbienteDimostrativo({
    attivazione: true,
    testoSeme: `DarurivAV PEM - seme dimostrativo ${new Date().toISOString()}`,
  });
  scrivi(`Matricola PEM di sviluppo: ${ambiente.matricolaPEM}`);
  scrivi(`Journal aperto con i blocchi: ${ambiente.blocchi.map((b) => b.intestazione.tipoBlocco).join(", ")}`);

  const server = new ServerXonXoff(DIALETTO_EPSON_NATIVO, REPARTI_DEMO, mappaTenderDaCatalogo(DIALETTO_EPSON_NATIVO.catalogoTender));
  try {
    // Port 0 lets the system choose a free port, so the demo does not collide with a running
    // listener; the port returned is the one to connect to.
    const porta = await server.avvia(0, "127.0.0.1");
    scrivi(`Ascolto XON-XOFF (dialetto Epson) su 127.0.0.1:${porta}`);
    // Asked for before anything is sent, so that an error event raised during the sending already
    // finds its handlers.
    const comando = prossimoComandoOErrore(server);
    await inviaComePos(porta, SESSIONE_DEMO);
    const ricevuto = await comando;
    // Besides refusing other commands, this check narrows the type to a sale for
    // `registraVendita`.
    if (ricevuto.tipo !== "vendita") throw new Error(`Comando inatteso dal punto cassa: ${ricevuto.tipo}`);

    const vendita = ambiente.conserva(await ambiente.motore.registraVendita(ricevuto));
    const dati = vendita.documento.documentoCommerciale;
    const totale = dati.operazione.tipo === "vendita" ? dati.operazione.dati.importoTotalePagamento : "";
    scrivi("");
    scrivi(`Documento commerciale: ${dati.numeroProgressivo}`);
    scrivi(`Totale: ${totale} EUR`);
    scrivi(`Resto: ${importoADueDecimali(vendita.resto ?? 0)} EUR`);
    scrivi(`Hash del documento: ${vendita.documento.hash ?? ""}`);
    scrivi(`Firma XML del documento verificata: ${siNo(verificaFirmaXml(vendita.xmlFirmato, ambiente.custode.certPem))}`);

    const chiusura = await ambiente.journal.chiudi(new Date().toISOString(), 1, 1);
    scrivi("");
    scrivi(`Journal chiuso: ${chiusura.journal.blocchi.length} blocchi`);
    scrivi(`Firma XML del Journal verificata: ${siNo(verificaFirmaXml(chiusura.xmlFirmato, ambiente.custode.certPem))}`);

    // `resto` is passed only when the sale has one, so the options never carry the key with an
    // undefined value.
    const pdf = await generaPdfDocumentoCommerciale(vendita.documento, {
      cau: CAU_DIMOSTRATIVO,
      vociStampa: vendita.vociStampa,
      ...(vendita.resto !== undefined ? { resto: vendita.resto } : {}),
    });
    const firmato = await firmaPdfPades(pdf, ambiente.custode);
    const percorso = join(cartella, NOME_FILE_SCONTRINO_DEMO);
    await writeFile(percorso, firmato);
    scrivi("");
    scrivi(`Firma PAdES dello scontrino verificata: ${siNo(verificaFirmaPdfPades(firmato, ambiente.custode.certPem))}`);
    scrivi(`Scontrino PDF firmato scritto in ${percorso}`);
  } finally {
    // A listener left open would keep the process alive after a failed step.
    await server.ferma();
  }
}

// Importing the module, as the tests do for the file name, starts nothing. With `||` an empty
// folder argument counts as missing and the current folder is used.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  eseguiDimostrazione(() => demoVisiva(process.argv[2] || process.cwd()));
}
