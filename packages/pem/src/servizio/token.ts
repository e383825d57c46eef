import { randomBytes } from "node:crypto";
import type { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import type { Registro } from "../registro.ts";

/** 24 random bytes in base64url: 32 letters, digits, "-" and "_". */
export function generaTokenOperazioniSensibili(): string {
  return randomBytes(24).toString("base64url");
}

/**
 * The sensitive-operations token: the environment's, else the stored one,
 * else a new one stored sealed. The token itself is never logged.
 */
export function stabilisciTokenOperazioniSensibili(
  magazzino: MagazzinoPem,
  daAmbiente: string | undefined,
  registro: Registro,
): string {
  if (daAmbiente !== undefined && daAmbiente !== "") return daAmbiente;
  const memorizzato = magazzino.caricaTokenOperazioniSensibiliPersistito();
  if (memorizzato !== undefined && memorizzato !== "") return memorizzato;
  const token = generaTokenOperazioniSensibili();
  magazzino.salvaTokenOperazioniSensibiliGenerato(token);
  registro.info(
    "Token delle operazioni sensibili generato (DARURIVAV_TOKEN_OPERAZIONI_SENSIBILI non impostata) e persistito: " +
      "resta valido tra un riavvio e l'altro; per leggerlo usare lo strumento mostraTokenOperazioniSensibili.",
  );
  return token;
}
