import { createPrivateKey, sign } from "node:crypto";
import { sha256Base64 } from "@darurivav/shared";
import type { ComandoVendita } from "../protocollo/comandi.ts";
import { chiaviDiProva, creaBancoMotore } from "../testAiuti/bancoMotore.ts";

const VENDITE = 1_000;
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
    nome: `emissione di ${VENDITE} vendite di tre righe (custode software, documenti e blocchi in un magazzino in memoria)`,
    ripetizioni: 3,
    operazioni: VENDITE,
    prepara() {
      const k = chiaviDiProva();
      // The day-change flag is set so that a run across midnight measures sales only.
      const banco = creaBancoMotore({ cambioGiornataGiaInserita: true });
      const comandi = Array.from({ length: VENDITE }, (_, i) => venditaDiTreRighe(i + 1));
      const chiave = createPrivateKey(k.privateKeyPem);
      const datiFirmati = Buffer.from(`<SignedInfo>${sha256Base64("documento")}</SignedInfo>`);
      return {
        async esegui() {
          for (const comando of comandi) await banco.motore.registraVendita(comando);
          if (banco.documenti.length !== VENDITE) throw new Error(`documenti attesi ${VENDITE}, trovati ${banco.documenti.length}`);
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
