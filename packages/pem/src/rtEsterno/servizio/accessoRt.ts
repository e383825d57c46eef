import { eIndirizzoLoopback } from "../../protocollo/http/protezione.ts";
import type { RichiestaHttp } from "../../protocollo/http/tipi.ts";
import { tokenValido } from "../../protocollo/http/tokenOperazioniSensibili.ts";

export { TOKEN_NON_VALIDO } from "../../protocollo/http/tokenOperazioniSensibili.ts";

/**
 * The gate of the printer settings and of the network search: open to the
 * tablet itself, and from any other device only with the sensitive-operations
 * token, compared as the other sensitive routes compare it (without an
 * expected token every such request from the network is refused).
 */
export function accessoConsentito(
  richiesta: Pick<RichiestaHttp, "indirizzoRemoto" | "intestazioni">,
  tokenAtteso: string | undefined,
): boolean {
  return eIndirizzoLoopback(richiesta.indirizzoRemoto) || tokenValido(tokenAtteso, richiesta.intestazioni);
}
