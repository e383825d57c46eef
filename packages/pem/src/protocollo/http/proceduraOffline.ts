import type { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import type { AdapterVenditaNativo } from "../../comandi/adapterVenditaNativo.ts";
import type { RispostaServer, Rotta } from "./tipi.ts";

export const NESSUNA_IDENTITA = "Nessuna identita' PEM attiva: censimento non completato";
export const NESSUNA_CHIUSURA_DA_ESPORTARE =
  "Nessuna chiusura da esportare: tutte le chiusure risultano gia' trasmesse al PEL";

type Magazzino = Pick<MagazzinoPem, "caricaIdentita" | "chiusureDaRitrasmettere" | "impostaAttesaNuovoSeme">;

/**
 * The offline procedure: closes the till through the queue, whatever the
 * outcome, then hands over every closing the PEL has not confirmed and marks
 * the store so the next Journals are anchored on a new seed from the PEL.
 * No closing is marked sent: they stay queued for retransmission.
 */
export async function esportaProceduraOffline(
  magazzino: Magazzino,
  adapter: Pick<AdapterVenditaNativo, "invia">,
  adesso: () => Date = () => new Date(),
): Promise<RispostaServer> {
  const identita = magazzino.caricaIdentita();
  if (identita === undefined) return { tipo: "json", status: 409, corpo: { errore: NESSUNA_IDENTITA } };
  await adapter.invia({ tipo: "chiusuraCassa" });
  const chiusure = magazzino.chiusureDaRitrasmettere();
  if (chiusure.length === 0) return { tipo: "json", status: 409, corpo: { errore: NESSUNA_CHIUSURA_DA_ESPORTARE } };
  magazzino.impostaAttesaNuovoSeme(true);
  const pacchetto = {
    matricolaPEM: identita.matricolaPEM,
    generatoIl: adesso().toISOString(),
    chiusure: chiusure.map((c) => ({
      numeroChiusura: c.numeroChiusura,
      journal: c.journal,
      xmlFirmato: c.xmlFirmato,
      documenti: c.documenti.map((d) => ({ documento: d.documento, xmlFirmato: d.xmlFirmato })),
    })),
  };
  return {
    tipo: "grezza",
    status: 200,
    intestazioni: {
      "Content-Type": "application/json",
      "Content-Disposition": `attachment; filename="procedura-offline-${identita.matricolaPEM}-${adesso().getTime()}.json"`,
    },
    corpo: JSON.stringify(pacchetto, null, 2),
  };
}

/** The download of the offline procedure, as a route of the sale server. */
export function rotteProceduraOffline(magazzino: Magazzino, adapter: Pick<AdapterVenditaNativo, "invia">): Rotta[] {
  return [{ metodo: "GET", percorso: "/procedura-offline/esporta", gestore: () => esportaProceduraOffline(magazzino, adapter) }];
}
