/*
 * Runs one sale end to end: keys pressed in the browser page, the sale server, the engine, a
 * signed PDF on disk, and the receipt viewer. The adapter passes the page's command to a consumer,
 * which registers the sale, writes the PDF to a temporary folder and answers with number, hash and
 * change. The server reads that same folder to serve the PDF, so the file the consumer writes, the
 * one the page saves and the one behind the QR can be compared byte by byte. The folder and the
 * browser page are released in finally blocks, even when a check fails.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { firmaPdfPades, generaPdfDocumentoCommerciale } from "@darurivav/shared";
import { leggiConZbarimg, mancaStrumento } from "@darurivav/shared/testAiuti/oracoli";
import { verificaConPdfsig } from "@darurivav/shared/testAiuti/oracoliPdf";
import { creaBancoMotore, MATRICOLA_DI_PROVA } from "../../testAiuti/bancoMotore.ts";
import { BancoBrowser, premi } from "../../testAiuti/browserPagina.ts";
import { avviaConsumatoreComandi } from "../../testAiuti/cicloComandiDiProva.ts";
import { conServerVendita } from "../../testAiuti/serverVenditaDiProva.ts";
import { AdapterVenditaNativo } from "../../comandi/adapterVenditaNativo.ts";
import type { EsitoComandoCassa } from "../../comandi/tipi.ts";
import type { RotteExtra } from "../http/tipi.ts";

const banco = new BancoBrowser();
before(() => banco.avvia());
after(() => banco.chiudi());

test("a whole sale from the page against the real sale server and engine: keys, payment, the viewer's QR of a PDF that verifies", async (t) => {
  // The skip comes before the folder and the engine are created, so a machine without the browser
  // leaves nothing to clean up.
  if (!banco.disponibile) {
    t.skip("chromium non installato: test della pagina saltati");
    return;
  }
  const motore = creaBancoMotore();
  const cartella = mkdtempSync(join(tmpdir(), "scontrini-"));
  const adapter = new AdapterVenditaNativo();
  // The service's emission steps for a sale: engine, store, then the receipt PDF signed once and kept in the folder.
  avviaConsumatoreComandi(adapter, async (comando): Promise<EsitoComandoCassa> => {
    // Any other kind of command is answered with an error instead of being left without a reply.
    if (comando.tipo !== "vendita") return { ok: false, errore: "solo vendite in questa prova" };
    const emesso = await motore.emetti(motore.motore.registraVendita(comando));
    const numero = emesso.documento.documentoCommerciale.numeroProgressivo;
    // The change is an optional key: when it is undefined the object stays empty and the key is
    // absent from both places that spread it. Sharing one object keeps the printed change equal to
    // the one in the answer.
    const resto = emesso.resto !== undefined ? { resto: emesso.resto } : {};
    const pdf = await firmaPdfPades(await generaPdfDocumentoCommerciale(emesso.documento, { cau: "CAU-PROVA", ...resto }), motore.custode);
    // The file must be written before the answer is returned: once the page has the number it may
    // ask for the PDF, which is found in this folder.
    writeFileSync(join(cartella, `${numero}.pdf`), pdf);
    return { ok: true, numeroProgressivo: numero, documentoHash: emesso.documento.hash, ...resto };
  });
  // The configuration routes are not in the sale server's chain yet: this one answers the page's
  // GET /config with the store's configuration and the serial number, as the configuration view does.
  const configurazione: RotteExtra = async (metodo, path) =>
    metodo === "GET" && path === "/config"
      ? { status: 200, corpo: { ...motore.archivio.caricaConfigurazione(), matricolaPEM: MATRICOLA_DI_PROVA } }
      : undefined;
  // Collects the hashes for which the page asked the PDF to be sent, in order, so that a repeated
  // request would show up too.
  const pdfRichiesti: string[] = [];
  try {
    await conServerVendita(
      adapter,
      async ({ porta }) => {
        const scheda = await banco.apri(`http://127.0.0.1:${porta}/`, { ponte: ["salvaPdf"] });
        try {
          assert.equal(await scheda.pagina.title(), "DivodorOZA — Cassa");
          assert.equal(await scheda.testo("#badgeMatricola"), `· ${MATRICOLA_DI_PROVA}`);
          // 1.20 on department 2 (10%), then two at 4.50 on department 1 (22%), a note, a discount of 10% on the last line.
          await premi(scheda, "1", "2", "0", "R2", "2", "X", "4", "5", "0", "R1", "1", "0", "F2");
          await premi(scheda, "FUNZIONI", "FUNZIONI", "F2");
          await scheda.pagina.fill("#campoDialogoTesto", "Grazie della visita");
          await scheda.clic("#dialogoTestoOk");
          await premi(scheda, "FUNZIONI");
          assert.equal(await scheda.testo("#importoTotale"), "€ 9.30");
          // The count follows quantities and not lines: 1 + 2 = 3, although the sale has two
          // lines.
          assert.equal(await scheda.testo("#conteggioArticoli"), "3 articoli ▾");
          // The payment is split: 5.00 on P2 and then 10.00 on P3 make 15.00, which covers 9.30
          // and leaves 5.70 of change.
          await premi(scheda, "5", "0", "0", "P2", "1", "0", "0", "0", "P3");
          assert.equal(await scheda.testo("#ultimoScontrino"), "Resto €5.70 · Doc. 0001-0001 · €9.30");
          assert.equal(await scheda.testo("#importoTotale"), "€ 0.00", "the server's draft is empty again");
          assert.equal(scheda.errori.length, 0);

          const [salvato] = motore.documenti;
          const dc = salvato.documento.documentoCommerciale;
          assert.equal(dc.numeroProgressivo, "0001-0001");
          // The document keeps the unit price before the discount, 4.50 and not 4.05, with two
          // decimals for quantities and five for prices.
          assert.deepEqual(
            dc.elementiContabili.map((e) => [e.descrizioneProdottoServizio, e.quantita, e.prezzoUnitario]),
            [
              ["Reparto 2", "1.00", "1.20000"],
              ["Reparto 1", "2.00", "4.50000"],
            ],
          );

          await scheda.clic("#ultimoScontrino");
          assert.equal(await scheda.testo("#qrTitolo"), "Scontrino 0001-0001");
          // The engine's date is not fixed in this test, so only its shape is checked, while the
          // amount is exact.
          assert.match(await scheda.testo("#qrDettaglio"), /^€ 9\.30 · \d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2}$/);
          const qrDataUrl = (await scheda.pagina.getAttribute("#qrImmagine", "src")) ?? "";
          assert.match(qrDataUrl, /^data:image\/png;base64,/);
          // The request must reach richiediInvioPdf with the hash of this sale; its ok answer
          // makes the button disappear, and the download is clicked only after that.
          await scheda.clic("#qrRichiedi");
          assert.deepEqual(pdfRichiesti, [salvato.documento.hash]);
          assert.equal(await scheda.visibile("#qrRichiedi"), false);
          await scheda.clic("#qrScarica");
          const [salvataggio] = await scheda.registroPonte();
          assert.equal(salvataggio.operazione, "salvaPdf");
          assert.equal(salvataggio.argomenti[1], "0001-0001.pdf");
          const pdf = Buffer.from(String(salvataggio.argomenti[0]), "base64");
          assert.deepEqual(pdf, readFileSync(join(cartella, "0001-0001.pdf")));
          scheda.controllaErrori();

          // The external tools come last: without them the test ends here, but everything about
          // the page has already been checked, and the finally blocks still run.
          if (mancaStrumento(t, "pdfsig") || mancaStrumento(t, "zbarimg")) return;
          const verifica = verificaConPdfsig(pdf);
          assert.match(verifica.uscita, /Signature is Valid/, verifica.uscita);
          // The prefix is cut off so that only the base64 part is decoded into PNG bytes for
          // zbarimg.
          const link = leggiConZbarimg(Buffer.from(qrDataUrl.slice("data:image/png;base64,".length), "base64"));
          assert.equal(link.uscita, `http://127.0.0.1:${porta}/scontrino/${encodeURIComponent(salvato.documento.hash ?? "")}`);
          // Fetched outside the page, as a customer's phone would do: the link read from the code
          // must be enough by itself.
          const scaricato = await fetch(link.uscita);
          assert.equal(scaricato.headers.get("content-type"), "application/pdf");
          assert.deepEqual(Buffer.from(await scaricato.arrayBuffer()), pdf, "the customer's QR opens the same signed PDF");
        } finally {
          await banco.lascia();
        }
      },
      {
        magazzino: motore.archivio,
        cartellaScontrini: cartella,
        hostForzato: "127.0.0.1",
        richiediInvioPdf: async (hash) => {
          pdfRichiesti.push(hash);
          return { ok: true };
        },
        estensioni: { rotteExtra: configurazione },
      },
    );
  } finally {
    // With force, a folder that is already gone does not raise an error that would hide the test's
    // own failure.
    rmSync(cartella, { recursive: true, force: true });
  }
});
