/*
 * Walks through the shortest fiscal day on a demonstration environment: open a Journal, register a
 * sale, close the Journal. Both signatures are checked against the certificate of the same
 * environment, whose keys are generated anew at each run. Output goes through the function passed
 * in, the console by default.
 */
import { pathToFileURL } from "node:url";
import { verificaFirmaXml } from "@darurivav/shared";
import { creaAmbienteDimostrativo, eseguiDimostrazione } from "./ambienteDimostrativo.ts";

const siNo = (valore: boolean): string => (valore ? "si" : "NO");

/** One cash sale of two lines at 10%, then the closing of its Journal. */
export async function demo(scrivi: (riga: string) => void = console.log): Promise<void> {
  scrivi("=== DarurivAV PEM: dimostrazione ===");
  const ambiente = creaAmbienteDimostrativo({ attivazione: true });
  scrivi(`Matricola PEM di sviluppo: ${ambiente.matricolaPEM}`);
  scrivi(`Journal aperto con i blocchi: ${ambiente.blocchi.map((b) => b.intestazione.tipoBlocco).join(", ")}`);

  // The total is 2 x 1.20 + 1.50 = 3.90, so the 5 in cash covers it with 1.10 left over.
  const vendita = ambiente.conserva(
    await ambiente.motore.registraVendita({
      tipo: "vendita",
      voci: [
        { tipo: "riga", riga: { descrizione: "Caffe'", quantita: 2, prezzoUnitario: 1.2, aliquotaIVA: "10.00" } },
        { tipo: "riga", riga: { descrizione: "Cornetto", quantita: 1, prezzoUnitario: 1.5, aliquotaIVA: "10.00" } },
      ],
      pagatoContanti: 5,
    }),
  );
  const dati = vendita.documento.documentoCommerciale;
  scrivi("");
  scrivi(`Documento commerciale: ${dati.numeroProgressivo}`);
  scrivi(`Hash del documento: ${vendita.documento.hash ?? ""}`);
  scrivi(`Firma XML del documento verificata: ${siNo(verificaFirmaXml(vendita.xmlFirmato, ambiente.custode.certPem))}`);

  // Closing comes after the sale has been awaited, so the sale's block is already in the Journal
  // that gets signed.
  const chiusura = await ambiente.journal.chiudi(new Date().toISOString(), 1, 1);
  const blocchi = chiusura.journal.blocchi;
  scrivi("");
  scrivi(`Journal chiuso: ${blocchi.length} blocchi`);
  scrivi(`Hash del Journal: ${chiusura.journal.hash}`);
  scrivi(`Ultimo blocco: ${blocchi[blocchi.length - 1].intestazione.tipoBlocco}`);
  scrivi(`Firma XML del Journal verificata: ${siNo(verificaFirmaXml(chiusura.xmlFirmato, ambiente.custode.certPem))}`);
}

// Starts only when this module is the program being run; importing demo leaves it idle.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) eseguiDimostrazione(() => demo());
