import type {
  AnelloCatena,
  LettoreCorpo,
  RichiestaHttp,
  RispostaRotta,
  RispostaServer,
  Rotta,
  RotteExtra,
  VoceCatena,
} from "./tipi.ts";

/** The pattern's groups when it matches the whole path; a text matches only itself, with no groups. */
function parametriDi(percorso: string | RegExp, path: string): string[] | undefined {
  if (typeof percorso === "string") return percorso === path ? [] : undefined;
  // Bound to the whole path, whichever of its alternatives would match first; the engine keeps compiled patterns itself.
  const trovato = new RegExp(`^(?:${percorso.source})$`, percorso.flags.replace(/[gy]/g, "")).exec(path);
  return trovato === null ? undefined : trovato.slice(1).map((gruppo) => gruppo ?? "");
}

/** The first route of the table that takes the request, with the groups of its path; nothing is decoded or read. */
export function trovaRotta<R extends Pick<Rotta<unknown>, "metodo" | "percorso">>(
  rotte: readonly R[],
  metodo: string,
  path: string,
): { rotta: R; parametri: string[] } | undefined {
  for (const rotta of rotte) {
    if (rotta.metodo !== metodo) continue;
    const parametri = parametriDi(rotta.percorso, path);
    if (parametri !== undefined) return { rotta, parametri };
  }
  return undefined;
}

/** The answer of the table's route that takes the request, or nothing when none does. */
export async function serviRotte<A>(rotte: readonly Rotta<A>[], richiesta: RichiestaHttp): Promise<A | undefined> {
  const trovata = trovaRotta(rotte, richiesta.metodo, richiesta.path);
  return trovata === undefined ? undefined : trovata.rotta.gestore(richiesta, trovata.parametri);
}

/**
 * The one chain builder of both servers: the entries in order, the first
 * route that takes the request answers, a module given as one function is
 * asked at its place; nothing when none answers (the frame's 404).
 */
export async function serviCatena(catena: readonly VoceCatena[], richiesta: RichiestaHttp): Promise<RispostaServer | undefined> {
  for (const voce of catena) {
    if (typeof voce === "function") {
      const risposta = await voce(richiesta);
      if (risposta !== undefined) return risposta;
      continue;
    }
    const trovata = trovaRotta([voce], richiesta.metodo, richiesta.path);
    if (trovata !== undefined) return voce.gestore(richiesta, trovata.parametri);
  }
  return undefined;
}

const comeJson = (r: RispostaRotta): RispostaServer => ({ tipo: "json", status: r.status, corpo: r.corpo });

/** A module's JSON routes as the frame writes them. */
export function rotteJson(rotte: readonly Rotta<RispostaRotta>[]): Rotta[] {
  return rotte.map(({ metodo, percorso, gestore }) => ({
    metodo,
    percorso,
    gestore: async (richiesta, parametri) => comeJson(await gestore(richiesta, parametri)),
  }));
}

/** A module of JSON answers given as one function, as the frame writes it. */
export function anelloJson(modulo: RotteExtra): AnelloCatena {
  return async (r) => {
    const risposta = await modulo(r.metodo, r.path, r.leggiCorpo, r);
    return risposta === undefined ? undefined : comeJson(risposta);
  };
}

const SENZA_CORPO: LettoreCorpo = () => Promise.resolve(Buffer.alloc(0));

/**
 * A request made of the parts a module's function is called with, for
 * serving its table: what the caller did not give is empty (no query, no
 * header, no body, no peer).
 */
export function richiestaDi(
  metodo: string,
  path: string,
  parti: { leggiCorpo?: LettoreCorpo; url?: URL; intestazioni?: RichiestaHttp["intestazioni"] } = {},
): RichiestaHttp {
  return {
    metodo,
    path,
    url: parti.url ?? new URL("http://pem.invalid/"),
    intestazioni: parti.intestazioni ?? {},
    indirizzoRemoto: undefined,
    leggiCorpo: parti.leggiCorpo ?? SENZA_CORPO,
  };
}

/** A module's table as the one function of the module contract: its answer, or nothing when the request is not its own. */
export function moduloDaRotte(rotte: readonly Rotta<RispostaRotta>[]): RotteExtra {
  return (metodo, path, leggiCorpo, richiesta) => serviRotte(rotte, { ...richiestaDi(metodo, path), ...richiesta, metodo, path, leggiCorpo });
}
