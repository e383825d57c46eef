import type { AdapterVenditaNativo } from "../comandi/adapterVenditaNativo.ts";
import type { ComandoCassa, EsitoComandoCassa } from "../comandi/tipi.ts";

export interface CicloScriptato {
  /** Every command taken, in order. */
  readonly comandi: ComandoCassa[];
}

/**
 * A command loop whose outcomes the test writes: one outcome per command
 * taken, in order, like the service's loop towards the native adapter.
 */
export function avviaCicloScriptato(
  adapter: AdapterVenditaNativo,
  rispondi: (comando: ComandoCassa) => EsitoComandoCassa | Promise<EsitoComandoCassa>,
): CicloScriptato {
  const comandi: ComandoCassa[] = [];
  void (async () => {
    for (;;) {
      const comando = await adapter.prossimoComando();
      comandi.push(structuredClone(comando));
      adapter.segnalaEsito(await rispondi(comando));
    }
  })();
  return { comandi };
}
