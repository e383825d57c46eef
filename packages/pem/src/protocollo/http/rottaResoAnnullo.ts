import type { RispostaRotta } from "./tipi.ts";
import type { ConfigResoAnnullo } from "../../servizio/tipi.ts";

/** The original of a return or void, for the page's dialog: it only searches. */
export async function gestisciRottaResoAnnullo(
  config: ConfigResoAnnullo,
  metodo: string,
  path: string,
  url: URL,
): Promise<RispostaRotta | undefined> {
  if (metodo !== "GET" || path !== "/resoannullo/ricerca") return undefined;
  const numero = url.searchParams.get("numeroProgressivo");
  if (numero === null || numero === "") return { status: 406, corpo: { errore: "Parametro numeroProgressivo mancante" } };
  const trovato = await config.trovaDocumentoOriginale(numero);
  if (trovato === undefined) return { status: 404, corpo: { trovato: false } };
  return { status: 200, corpo: { trovato: true, documento: trovato.documento } };
}
