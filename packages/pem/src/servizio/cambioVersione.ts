import type { CustodeChiavi } from "@darurivav/shared";
import { VERSIONE_PEM, versionePemPerJournal } from "../configurazione/versione.ts";
import type { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import type { ConfigPel } from "../pel/tipi.ts";
import type { Registro } from "../registro.ts";
import type { EmettiSegnalazionePem } from "./dipendenze.ts";

/**
 * Records the running version and, when another one ran before, sends anomaly
 * report "01" once, without waiting for it and without retry. Gives the
 * report's promise, which never rejects, for whoever wants to wait for it.
 */
export function segnalaCambioVersione(
  magazzino: MagazzinoPem,
  custode: CustodeChiavi,
  configPel: ConfigPel,
  emetti: EmettiSegnalazionePem,
  registro: Registro,
  adesso: () => Date = () => new Date(),
): Promise<void> | undefined {
  if (!magazzino.rilevaCambioVersione(VERSIONE_PEM)) return undefined;
  const cambioVersione = { dataOra: adesso().toISOString(), versioneSW: versionePemPerJournal() };
  return Promise.resolve()
    .then(async () => {
      await emetti(magazzino, custode, configPel, "01", { cambioVersione });
    })
    .catch((errore: unknown) => registro.errore("Segnalazione di aggiornamento software (codice 01) non riuscita:", errore));
}
