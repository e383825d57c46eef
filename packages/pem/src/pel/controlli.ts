import type { CustodeChiavi } from "@darurivav/shared";
import { firmaRichiesta } from "./firmaRichieste.ts";
import { inviaRichiesta, type RispostaPel } from "./trasporto.ts";
import type { ConfigPel, NotificaPel } from "./tipi.ts";

/** A signed GET carrying only the serial number, for the three calls that run on timers. */
async function getFirmato(config: ConfigPel, rotta: string, matricolaPEM: string, custode: CustodeChiavi): Promise<RispostaPel> {
  const firma = await firmaRichiesta(config, custode, [matricolaPEM]);
  return inviaRichiesta(config, "GET", rotta, {
    query: [
      ["matricola", matricolaPEM],
      ["timestamp", firma.timestampIso],
      ["firma", firma.firmaBase64],
    ],
  });
}

/** The success body as JSON, or nothing for a refusal. */
async function corpoAccettato(risposta: RispostaPel): Promise<Record<string, unknown> | undefined> {
  if (!risposta.accettata) {
    risposta.scarta();
    return undefined;
  }
  const corpo: unknown = JSON.parse(await risposta.leggiTesto());
  return typeof corpo === "object" && corpo !== null ? (corpo as Record<string, unknown>) : undefined;
}

/** True exactly when the PEL accepts the signed ping; never fails, and gives up at the time limit. */
export async function verificaConnettivitaPel(config: ConfigPel, matricolaPEM: string, custode: CustodeChiavi): Promise<boolean> {
  try {
    const risposta = await getFirmato(config, "/pem/ping", matricolaPEM, custode);
    risposta.scarta();
    return risposta.accettata;
  } catch {
    return false;
  }
}

function eNotifica(valore: unknown): valore is NotificaPel {
  const n = valore as NotificaPel;
  return typeof valore === "object" && valore !== null && typeof n.testo === "string" && typeof n.creataIl === "string";
}

/** Notifications waiting at the PEL; an empty list on any refusal or failure. */
export async function verificaNotifiche(config: ConfigPel, matricolaPEM: string, custode: CustodeChiavi): Promise<NotificaPel[]> {
  try {
    const corpo = await corpoAccettato(await getFirmato(config, "/pem/notifiche", matricolaPEM, custode));
    const notifiche = corpo?.notifiche;
    if (!Array.isArray(notifiche)) return [];
    return notifiche.filter(eNotifica).map((n) => ({ testo: n.testo, creataIl: n.creataIl }));
  } catch {
    return [];
  }
}

/** The Journal seed the PEL holds after an offline procedure, exactly as received; nothing otherwise. */
export async function richiediNuovoSeme(
  config: ConfigPel,
  matricolaPEM: string,
  custode: CustodeChiavi,
): Promise<string | undefined> {
  try {
    const corpo = await corpoAccettato(await getFirmato(config, "/pem/nuovo-seme", matricolaPEM, custode));
    return typeof corpo?.seme === "string" ? corpo.seme : undefined;
  } catch {
    return undefined;
  }
}
