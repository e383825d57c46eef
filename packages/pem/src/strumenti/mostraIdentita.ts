/*
 * Reads the identity from a store and turns the outcome into an exit status: 0 with the data
 * written out, 1 with a message on the error side. Printing starts only after conMagazzino has
 * returned, so a failed reading leaves no partial output.
 */
import {
  avviaSeProgrammaPrincipale,
  conMagazzino,
  messaggioErrore,
  percorsoMagazzinoDaAmbiente,
  type ContestoStrumento,
} from "./esecuzioneStrumento.ts";

export const PARTITA_IVA_SVILUPPO = "(non censita presso AE — identita' di sviluppo)";

/**
 * The stored serial, VAT number and certificate, for the processing point's manual
 * registration when no real census took place. The private key is never printed.
 */
export async function mostraIdentita(contesto: ContestoStrumento): Promise<number> {
  const { scrivi, scriviErrore } = contesto;
  const percorso = percorsoMagazzinoDaAmbiente(contesto.ambiente, contesto.argomenti[0]);
  try {
    // An undefined result means a readable store without an identity; a store that cannot be read
    // ends in the catch instead.
    const identita = await conMagazzino(percorso, contesto, "lettura", (magazzino) => magazzino.caricaIdentita());
    if (identita === undefined) {
      scriviErrore(`[DarurivAV PEM] Nessuna identita' persistita in ${percorso}.`);
      return 1;
    }
    scrivi(`Matricola:   ${identita.matricolaPEM}`);
    // Only a missing value gets the notice: with ??, an empty string would be printed as it is.
    scrivi(`Partita IVA: ${identita.partitaIva ?? PARTITA_IVA_SVILUPPO}`);
    scrivi("Certificato (copiarlo in un file .pem per la registrazione manuale del PEM sul PEL):");
    scrivi(identita.certPem.trimEnd());
    return 0;
  } catch (errore) {
    // The status is 1 here as well, so only the message tells a failed reading from an absent
    // identity.
    scriviErrore(`[DarurivAV PEM] Lettura dell'identita' da ${percorso} non riuscita: ${messaggioErrore(errore)}`);
    return 1;
  }
}

avviaSeProgrammaPrincipale(import.meta.url, mostraIdentita);
