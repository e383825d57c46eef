import { CodaComandi } from "../comandi/codaComandi.ts";
import { AdapterVenditaNativo } from "../comandi/adapterVenditaNativo.ts";
import type { AdapterPuntoCassa, ComandoCassa, EsitoComandoCassa } from "../comandi/tipi.ts";
import type { BancoMotore } from "./bancoMotore.ts";

export const CHIUSURA_NON_DISPONIBILE =
  "Chiusura di cassa non disponibile nel ciclo di prova: nessuna chiusura e' stata fornita";

export interface OpzioniCicloDiProva {
  /** What a closing does here; without it a closing is refused with `CHIUSURA_NON_DISPONIBILE`. */
  chiudiCassa?: () => Promise<EsitoComandoCassa>;
}

export interface CicloComandiDiProva {
  /** Every command taken, in order. */
  readonly comandi: ComandoCassa[];
  /** Every outcome, in order, also those that no sender reads. */
  readonly esiti: EsitoComandoCassa[];
  /** The outcome of the oldest command whose outcome nobody has awaited yet. */
  prossimoEsito(): Promise<EsitoComandoCassa>;
}

function messaggioDi(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function eseguiSulMotore(comando: ComandoCassa, banco: BancoMotore, opzioni: OpzioniCicloDiProva): Promise<EsitoComandoCassa> {
  const { motore } = banco;
  switch (comando.tipo) {
    case "vendita": {
      const esito = await banco.emetti(motore.registraVendita(comando));
      return {
        ok: true,
        numeroProgressivo: esito.documento.documentoCommerciale.numeroProgressivo,
        documentoHash: esito.documento.hash,
        ...(esito.resto !== undefined ? { resto: esito.resto } : {}),
      };
    }
    case "resoAnnullo":
    case "resoAnnulloAutomatico": {
      const esito = await banco.emetti(
        comando.tipo === "resoAnnullo" ? motore.registraResoAnnullo(comando) : motore.registraResoAnnulloAutomatico(comando),
      );
      return {
        ok: true,
        numeroProgressivo: esito.documento.documentoCommerciale.numeroProgressivo,
        documentoHash: esito.documento.hash,
      };
    }
    case "chiusuraCassa":
      return opzioni.chiudiCassa ? opzioni.chiudiCassa() : { ok: false, errore: CHIUSURA_NON_DISPONIBILE };
  }
}

/** What the test's loop does with one command: the outcome the sender gets. */
export type EseguiComandoDiProva = (comando: ComandoCassa) => EsitoComandoCassa | Promise<EsitoComandoCassa>;

/**
 * The one consumer of a command source, as the service's loop behaves: one
 * command at a time and, for the native adapter, exactly one outcome reported
 * per command taken, before the next is taken. Any failure becomes `ok` false
 * with its message.
 */
export function avviaConsumatoreComandi(sorgente: AdapterPuntoCassa, esegui: EseguiComandoDiProva): CicloComandiDiProva {
  const comandi: ComandoCassa[] = [];
  const esiti: EsitoComandoCassa[] = [];
  const daLeggere = new CodaComandi<EsitoComandoCassa>();
  void (async () => {
    for (;;) {
      const comando = await sorgente.prossimoComando();
      comandi.push(comando);
      let esito: EsitoComandoCassa;
      try {
        esito = await esegui(comando);
      } catch (e) {
        esito = { ok: false, errore: messaggioDi(e) };
      }
      esiti.push(esito);
      daLeggere.inietta(esito);
      if (sorgente instanceof AdapterVenditaNativo) sorgente.segnalaEsito(esito);
    }
  })();
  return { comandi, esiti, prossimoEsito: () => daLeggere.prossimo() };
}

/** The consumer on the real engine: each document stored before its outcome, as the command loop does. */
export function avviaCicloComandiDiProva(
  sorgente: AdapterPuntoCassa,
  banco: BancoMotore,
  opzioni: OpzioniCicloDiProva = {},
): CicloComandiDiProva {
  return avviaConsumatoreComandi(sorgente, (comando) => eseguiSulMotore(comando, banco, opzioni));
}
