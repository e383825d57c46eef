/*
 * Shows one sale with mixed VAT treatment and two returns that refer to it by document number
 * alone. The engine finds the original sale by itself, so the sale must be registered first and
 * its number carried into both requests. The first return fits and is issued; the second asks for
 * more than the sale holds, and its refusal is the result to be shown.
 */
import { pathToFileURL } from "node:url";
import { importoADueDecimali, verificaFirmaXml, type RigaRiepilogoIVA } from "@darurivav/shared";
import { creaAmbienteDimostrativo, eseguiDimostrazione } from "./ambienteDimostrativo.ts";

const siNo = (valore: boolean): string => (valore ? "si" : "NO");

/**
 * A group is told apart by the field it carries: a rate first, then a nature, and VAT
 * apportionment when it has neither. The taxable amount arrives separately because the document
 * keeps it in a parallel list.
 */
function descriviGruppo(gruppo: RigaRiepilogoIVA, imponibile: string): string {
  if (gruppo.iva) return `IVA ${gruppo.iva.aliquotaIVA}%: imponibile ${imponibile}, imposta ${gruppo.iva.importo}`;
  if (gruppo.natura) return `Natura ${gruppo.natura}: imponibile ${imponibile}`;
  return `Ventilazione IVA: imponibile ${imponibile}`;
}

/**
 * A sale with a VAT nature and a discounted line, a return of one line found by
 * its document number, and a return beyond what is left of the sale, refused.
 */
export async function demoNuoveFunzionalita(scrivi: (riga: string) => void = console.log): Promise<void> {
  scrivi("=== DarurivAV PEM: dimostrazione delle nuove funzionalita' ===");
  const ambiente = creaAmbienteDimostrativo({ attivazione: false });
  const { motore } = ambiente;
  scrivi(`Matricola PEM di sviluppo: ${ambiente.matricolaPEM}`);

  // The electronic payment equals the total exactly: 12 + 50 + (15 - 1) = 76.
  const vendita = ambiente.conserva(
    await motore.registraVendita({
      tipo: "vendita",
      voci: [
        { tipo: "riga", riga: { descrizione: "Libro", quantita: 1, prezzoUnitario: 12, aliquotaIVA: "10.00" } },
        {
          tipo: "riga",
          riga: { descrizione: "Visita specialistica", quantita: 1, prezzoUnitario: 50, aliquotaIVA: "22.00", natura: "N4" },
        },
        {
          tipo: "riga",
          riga: { descrizione: "Borsa", quantita: 1, prezzoUnitario: 15, aliquotaIVA: "22.00", sconto: 1 },
        },
      ],
      pagatoElettronico: 76,
    }),
  );
  const dati = vendita.documento.documentoCommerciale;
  const op = dati.operazione;
  scrivi("");
  scrivi(`Vendita: documento ${dati.numeroProgressivo}`);
  // The operation is a union of types, so its kind must be tested before the total can be read.
  scrivi(`Totale: ${op.tipo === "vendita" ? op.dati.importoTotalePagamento : ""} EUR`);
  scrivi(`Firma XML verificata: ${siNo(verificaFirmaXml(vendita.xmlFirmato, ambiente.custode.certPem))}`);
  scrivi("Riepilogo IVA:");
  // Groups and taxable amounts are paired by index, so neither list may be sorted or filtered on
  // its own.
  dati.riepilogo.forEach((gruppo, i) => scrivi(`  ${descriviGruppo(gruppo, dati.riepilogoImponibili[i])}`));
  const scontata = dati.elementiContabili.find((e) => e.sconto !== undefined);
  if (scontata) {
    scrivi(
      `Riga scontata "${scontata.descrizioneProdottoServizio}": importo ${scontata.importoTotale}, ` +
        `sconto ${scontata.sconto ?? ""}, importo scontato ${scontata.importoTotaleModificato}`,
    );
  }

  // Gives back the whole book, 12.00 at 10%, which leaves the 22% group untouched for the attempt
  // further down.
  const reso = ambiente.conserva(
    await motore.registraResoAnnulloAutomatico({
      tipo: "resoAnnulloAutomatico",
      tipologia: "R",
      numeroProgressivoOriginale: dati.numeroProgressivo,
      righe: [{ descrizione: "Libro", quantita: 1, prezzoUnitario: 12, aliquotaIVA: "10.00" }],
    }),
  );
  const rif = reso.documento.documentoCommerciale.operazione;
  scrivi("");
  scrivi(`Reso (Caso A, solo numero ${dati.numeroProgressivo}): documento ${reso.documento.documentoCommerciale.numeroProgressivo}`);
  // Prints the reference the engine filled in, since the request held neither the serial nor the
  // date of the sale.
  if (rif.tipo === "resoAnnullo") {
    scrivi(
      `Riferimento trovato: matricola ${rif.dati.matricolaDispositivoEmittente}, ` +
        `data ${rif.dati.dataOra}, documento ${rif.dati.progressivo}`,
    );
  }

  // Far above the 14.00 sold at 22%, which is the bag after its discount.
  const eccessivo = 999;
  scrivi("");
  scrivi(`Reso (Caso A) di ${importoADueDecimali(eccessivo)} EUR al 22%, oltre la capienza del documento:`);
  // The exception is the expected outcome here. Reaching the lines after the call means the return
  // was accepted, and the exit status is then set to 1 without cutting the output short.
  try {
    ambiente.conserva(
      await motore.registraResoAnnulloAutomatico({
        tipo: "resoAnnulloAutomatico",
        tipologia: "R",
        numeroProgressivoOriginale: dati.numeroProgressivo,
        righe: [{ descrizione: "Reso eccessivo", quantita: 1, prezzoUnitario: eccessivo, aliquotaIVA: "22.00" }],
      }),
    );
    scrivi("ERRORE: il reso avrebbe dovuto essere rifiutato!");
    process.exitCode = 1;
  } catch (errore) {
    scrivi(`Rifiutato correttamente: ${errore instanceof Error ? errore.message : String(errore)}`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) eseguiDimostrazione(() => demoNuoveFunzionalita());
