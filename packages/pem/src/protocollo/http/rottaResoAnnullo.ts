import { richiestaDi, serviRotte } from "./rotte.ts";
import type { RispostaRotta, Rotta } from "./tipi.ts";
import type { ConfigResoAnnullo } from "../../servizio/tipi.ts";

/** The original of a return or void, for the page's dialog: it only searches. */
export function rotteResoAnnullo(config: ConfigResoAnnullo): Rotta<RispostaRotta>[] {
  return [
    {
      metodo: "GET",
      percorso: "/resoannullo/ricerca",
      gestore: async (r) => {
        const numero = r.url.searchParams.get("numeroProgressivo");
        if (numero === null || numero === "") return { status: 406, corpo: { errore: "Parametro numeroProgressivo mancante" } };
        const trovato = await config.trovaDocumentoOriginale(numero);
        if (trovato === undefined) return { status: 404, corpo: { trovato: false } };
        return { status: 200, corpo: { trovato: true, documento: trovato.documento } };
      },
    },
  ];
}

/** The module as one function, served from its table. */
export function gestisciRottaResoAnnullo(
  config: ConfigResoAnnullo,
  metodo: string,
  path: string,
  url: URL,
): Promise<RispostaRotta | undefined> {
  return serviRotte(rotteResoAnnullo(config), richiestaDi(metodo, path, { url }));
}
