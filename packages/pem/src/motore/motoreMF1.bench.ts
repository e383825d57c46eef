import { createPrivateKey, sign } from "node:crypto";
import {
  CostruttoreJournal,
  custodeDaChiavi,
  generaCertificatoSelfSignedDiTest,
  generaCoppiaChiavi,
  sha256Base64,
  type Blocco,
  type ChiaviFirma,
} from "@darurivav/shared";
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

let chiavi: ChiaviFirma | undefined;
function chiaviDiBenchmark(): ChiaviFirma {
  if (chiavi === undefined) {
    const coppia = generaCoppiaChiavi(2048);
    chiavi = { privateKeyPem: coppia.privateKeyPem, certPem: generaCertificatoSelfSignedDiTest(MATRICOLA, coppia) };
  }
  return chiavi;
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
    prepara() {
      const k = chiaviDiBenchmark();
      const custode = custodeDaChiavi(k);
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
      const datiFirmati = Buffer.from(`<SignedInfo>${sha256Base64("documento")}</SignedInfo>`);
      return {
        async esegui() {
          for (const comando of comandi) await motore.registraVendita(comando);
          if (blocchi.length !== VENDITE + 2) throw new Error(`blocchi attesi ${VENDITE + 2}, trovati ${blocchi.length}`);
        },
        pavimento: {
          descrizione: `${VENDITE} firme RSA-2048 con node:crypto, una per vendita`,
          esegui() {
            for (let i = 0; i < VENDITE; i++) sign("sha256", datiFirmati, chiave);
          },
        },
      };
    },
  },
];
