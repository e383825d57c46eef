import { createPrivateKey, sign } from "node:crypto";
import { custodeDaChiavi, type CustodeChiavi } from "@darurivav/shared";
import { chiaviDiProva } from "@darurivav/shared/testAiuti/chiaviDiProva";
import type { ComandoVendita } from "../comandi/tipi.ts";
import { creaBancoMotore } from "../testAiuti/bancoMotore.ts";

const VENDITE = 1_000;

/** A custodian that keeps the last bytes it signed: the canonical SignedInfo of the last sale. */
function custodeCheRicorda(custode: CustodeChiavi): CustodeChiavi & { ultimiDati?: Buffer } {
  const ricorda: CustodeChiavi & { ultimiDati?: Buffer } = {
    certPem: custode.certPem,
    firma(dati, algoritmo) {
      ricorda.ultimiDati = dati;
      return custode.firma(dati, algoritmo);
    },
  };
  return ricorda;
}

function venditaDiTreRighe(n: number): ComandoVendita {
  return {
    tipo: "vendita",
    voci: [
      { tipo: "riga", riga: { descrizione: `Caffe' ${n}`, quantita: 2, prezzoUnitario: 1.2, aliquotaIVA: "10.00" } },
      { tipo: "riga", riga: { descrizione: "Panino", quantita: 1, prezzoUnitario: 3.5, aliquotaIVA: "10.00", sconto: 0.5 } },
      { tipo: "riga", riga: { descrizione: "Giornale", quantita: 1, prezzoUnitario: 1.8, aliquotaIVA: "4.00" } },
    ],
    pagatoContanti: 10,
  };
}

export const benchmark = [
  {
    nome: `emissione di ${VENDITE} vendite di tre righe col motore della composizione del servizio (custode software, configurazione dal magazzino, documenti e blocchi in un magazzino in memoria)`,
    ripetizioni: 3,
    operazioni: VENDITE,
    async prepara() {
      const k = chiaviDiProva();
      const custode = custodeCheRicorda(custodeDaChiavi(k));
      // The service's own composition; the day-change flag is set so that a run across midnight measures sales only.
      const banco = creaBancoMotore({ custode, cambioGiornataGiaInserita: true, arrotondamento: "magazzino" });
      const comandi = Array.from({ length: VENDITE }, (_, i) => venditaDiTreRighe(i + 1));
      const chiave = createPrivateKey(k.privateKeyPem);
      // One sale outside the measure, for the size of a real SignedInfo; it is not counted.
      await banco.motore.registraVendita(venditaDiTreRighe(0));
      const datiFirmati = Buffer.from(custode.ultimiDati!);
      let emesse = 1;
      return {
        async esegui() {
          let ultimo = "";
          for (const comando of comandi) ultimo = (await banco.motore.registraVendita(comando)).documento.documentoCommerciale.numeroProgressivo;
          emesse += VENDITE;
          // Checked by the last number: reading every stored document back would be measured with the sales.
          const atteso = `0001-${String(emesse).padStart(4, "0")}`;
          if (ultimo !== atteso) throw new Error(`ultimo documento atteso ${atteso}, emesso ${ultimo}`);
        },
        pavimento: {
          descrizione: `${VENDITE} firme RSA-2048 con node:crypto di un SignedInfo di ${datiFirmati.length} byte, una per vendita`,
          esegui() {
            for (let i = 0; i < VENDITE; i++) sign("sha256", datiFirmati, chiave);
          },
        },
      };
    },
  },
];
