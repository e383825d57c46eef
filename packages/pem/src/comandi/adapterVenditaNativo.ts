import { CodaComandi } from "./codaComandi.ts";
import type { AdapterPuntoCassa, ComandoCassa, EsitoComandoCassa } from "./tipi.ts";

/**
 * The source of the sale server and of the Epson native sessions. Outcomes
 * reach senders by position only: each command enters the queue in the same
 * step as its receiver, and the consumer reports once per command taken.
 */
export class AdapterVenditaNativo implements AdapterPuntoCassa {
  private readonly coda = new CodaComandi<ComandoCassa>();
  private readonly risolutoriEsito: ((esito: EsitoComandoCassa) => void)[] = [];

  invia(comando: ComandoCassa): Promise<EsitoComandoCassa> {
    return new Promise<EsitoComandoCassa>((risolvi) => {
      this.risolutoriEsito.push(risolvi);
      this.coda.inietta(comando);
    });
  }

  iniettaComando(comando: ComandoCassa): void {
    this.risolutoriEsito.push(() => {});
    this.coda.inietta(comando);
  }

  segnalaEsito(esito: EsitoComandoCassa): void {
    this.risolutoriEsito.shift()?.(esito);
  }

  prossimoComando(): Promise<ComandoCassa> {
    return this.coda.prossimo();
  }
}
