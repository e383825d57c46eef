import { createPrivateKey, sign } from "node:crypto";
import { CostruttoreJournal, custodeDaChiavi, sha256Base64, type Blocco, type CustodeChiavi } from "@darurivav/shared";
import { chiaviDiProva } from "@darurivav/shared/testAiuti/chiaviDiProva";
import type { ComandoVendita } from "../protocollo/comandi.ts";
import { MotoreMF1 } from "./motoreMF1.ts";
import type { ConfigurazioneEsercente } from "./serviziMotore.ts";

const VENDITE = 1_000;
const MATRICOLA = "QVX9-000001";
const ESERCENTE: ConfigurazioneEsercente = {
  partitaIva: "02613748595",
  denominazione: "Bar Sport",
  sede: { indirizzo: "Via Roma", numeroCivico: "1", cap: "00100", comune: "Roma", provincia: "RM", nazione: "IT" },
};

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
    nome: `emissione di ${VENDITE} vendite di tre righe (custode software, blocchi in memoria)`,
    ripetizioni: 3,
    operazioni: VENDITE,
    async prepara() {
      const k = chiaviDiProva();
      const custode = custodeCheRicorda(custodeDaChiavi(k));
      const dataApertura = new Date().toISOString();
      const blocchi: Blocco[] = [];
      const journal = new CostruttoreJournal(
        { dataApertura, progressivo: 1, versionePEM: { versione: 1, sottoVersione: 0, patch: "00000001" } },
        custode,
        { onBlocco: (b) => blocchi.push(b) },
      );
      journal.apriConSeme(sha256Base64("seme di benchmark"), "CAU", "SOL");
      journal.aggiungiSede(ESERCENTE.partitaIva, { ...ESERCENTE.sede, tipoSede: "1" }, "0");
      // The day-change flag is set so that a run across midnight measures sales only.
      const motore = new MotoreMF1(MATRICOLA, 1, ESERCENTE, journal, dataApertura, custode, 0, undefined, undefined, undefined, undefined, true);
      const comandi = Array.from({ length: VENDITE }, (_, i) => venditaDiTreRighe(i + 1));
      const chiave = createPrivateKey(k.privateKeyPem);
      // One sale outside the measure, for the size of a real SignedInfo; its blocks are not counted.
      await motore.registraVendita(venditaDiTreRighe(0));
      const datiFirmati = Buffer.from(custode.ultimiDati!);
      blocchi.length = 0;
      return {
        async esegui() {
          for (const comando of comandi) await motore.registraVendita(comando);
          if (blocchi.length !== VENDITE) throw new Error(`blocchi attesi ${VENDITE}, trovati ${blocchi.length}`);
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
