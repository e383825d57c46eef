import {
  avviaSeProgrammaPrincipale,
  conMagazzino,
  messaggioErrore,
  percorsoMagazzinoDaAmbiente,
  type ContestoStrumento,
} from "./esecuzioneStrumento.ts";

/**
 * The token that the service generated and stored. Shown in clear on purpose: the operator
 * types it where a sensitive operation asks for it. A token set in the environment wins
 * over this one and is never stored.
 */
export async function mostraTokenOperazioniSensibili(contesto: ContestoStrumento): Promise<number> {
  const { scrivi, scriviErrore } = contesto;
  const percorso = percorsoMagazzinoDaAmbiente(contesto.ambiente, contesto.argomenti[0]);
  try {
    const token = await conMagazzino(percorso, contesto, "lettura", (magazzino) => magazzino.caricaTokenOperazioniSensibiliPersistito());
    if (token === undefined) {
      scriviErrore(
        `[DarurivAV PEM] Nessun token generato ancora persistito in ${percorso} (il PEM potrebbe non essere mai stato avviato, ` +
          "o DARURIVAV_TOKEN_OPERAZIONI_SENSIBILI e' sempre stata impostata via env).",
      );
      return 1;
    }
    scrivi(`Token operazioni sensibili (persistito): ${token}`);
    return 0;
  } catch (errore) {
    scriviErrore(`[DarurivAV PEM] Lettura del token da ${percorso} non riuscita: ${messaggioErrore(errore)}`);
    return 1;
  }
}

avviaSeProgrammaPrincipale(import.meta.url, mostraTokenOperazioniSensibili);
