import type { IncomingMessage } from "node:http";
import type { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import type { AdapterVenditaNativo } from "../../comandi/adapterVenditaNativo.ts";
import type { VoceComando } from "../../comandi/tipi.ts";
import { paginaInterfacciaNativa } from "../pagina/paginaInterfacciaNativa.ts";
import { bozzaDi, gestisciRottaBozza, type StatoBozza } from "./bozza.ts";
import { interpretaCorpoJson } from "./campi.ts";
import { ServerHttp, type AnelloCatena, type RispostaServer } from "./cornice.ts";
import { esportaProceduraOffline } from "./proceduraOffline.ts";
import { controllaProtezione, nomeHost } from "./protezione.ts";
import { gestisciRottaConfigurazione } from "./rotteConfigurazione.ts";
import { gestisciRottaSegnalazioni } from "./rotteSegnalazioni.ts";
import { gestisciRottaStatoPem } from "./rotteStatoPem.ts";
import { gestisciRottaResoAnnullo } from "./rottaResoAnnullo.ts";
import { gestisciRottaDocumenti } from "./rotteDocumenti.ts";
import { gestisciRottaStatistiche } from "./rotteStatistiche.ts";
import { indirizzoLanLocale, scegliHostScontrino } from "./hostScontrino.ts";
import { costruisciQrScontrino } from "./qrScontrino.ts";
import { gestisciRotteCassa } from "./rotteCassa.ts";
import type { BozzaVendita, ContestoDocumenti, EstensioniServerVenditaNativa, RichiestaHttp, RispostaRotta } from "./tipi.ts";
import type {
  ConfigResoAnnullo,
  ConfigSegnalazioni,
  ConfigStatoPem,
  GeneratoreReportPeriodo,
  RichiestaInvioPdf,
} from "../../servizio/tipi.ts";

const comeJson = (r: RispostaRotta | undefined): RispostaServer | undefined =>
  r === undefined ? undefined : { tipo: "json", status: r.status, corpo: r.corpo };

/** The hosts that receipt links name: the forced one and the public PEL's, as a Host header carries them. */
function nomiDeiLink(hostScontrinoForzato: string | undefined, pelUrlPubblico: string | undefined): string[] {
  const nomi: string[] = [];
  const forzato = hostScontrinoForzato ? nomeHost(hostScontrinoForzato) : undefined;
  if (forzato !== undefined) nomi.push(forzato);
  if (pelUrlPubblico) {
    try {
      nomi.push(new URL(pelUrlPubblico).hostname);
    } catch {
      // Not an address: it names no host.
    }
  }
  return nomi;
}

/**
 * The till's HTTP server: the page, the one sale draft shared by every
 * client, the till commands through the native adapter, and the route
 * modules of configuration, statistics and documents. It writes no log.
 */
export class ServerVenditaNativa extends ServerHttp implements StatoBozza {
  voci: VoceComando[] = [];
  readonly #nomiHostAmmessi: readonly string[];
  /** How the LAN address of receipt links is found when no host is forced. */
  rilevaIndirizzoLan: () => Promise<string> = () => indirizzoLanLocale();

  /**
   * The positional arguments every caller passes; `configStatoPem` and
   * `configSegnalazioni` are the settings of the state and inactivity-period
   * modules, which join the chain with them.
   */
  constructor(
    readonly adapter: AdapterVenditaNativo,
    readonly magazzino: MagazzinoPem,
    readonly cartellaScontrini: string,
    readonly hostScontrinoForzato?: string,
    readonly pelUrlPubblico?: string,
    readonly generatoreReportPeriodo?: GeneratoreReportPeriodo,
    readonly configStatoPem?: ConfigStatoPem,
    readonly configSegnalazioni?: ConfigSegnalazioni,
    readonly configResoAnnullo?: ConfigResoAnnullo,
    readonly richiediInvioPdf?: RichiestaInvioPdf,
    readonly estensioni: EstensioniServerVenditaNativa = {},
  ) {
    super("0.0.0.0");
    this.corpoSoloJson = true;
    this.#nomiHostAmmessi = nomiDeiLink(hostScontrinoForzato, pelUrlPubblico);
  }

  /** The forced host when it is a non-empty text, else the LAN address of this moment. */
  hostScontrinoAttuale(): Promise<string> {
    return scegliHostScontrino(this.hostScontrinoForzato, this.rilevaIndirizzoLan);
  }

  /** Zero bytes are an empty object; a body that does not parse gives nothing. */
  async corpoJson(richiesta: IncomingMessage): Promise<unknown> {
    return interpretaCorpoJson(await this.raccogliCorpo(richiesta));
  }

  bozzaCorrente(): BozzaVendita {
    return bozzaDi(this.voci);
  }

  /** Built anew for every request: the port is known only once the listener is bound. */
  contestoDocumenti(): ContestoDocumenti {
    return {
      magazzino: this.magazzino,
      cartellaScontrini: this.cartellaScontrini,
      porta: this.porta,
      hostAttuale: () => this.hostScontrinoAttuale(),
      ...(this.pelUrlPubblico !== undefined && this.pelUrlPubblico !== "" ? { pelUrlPubblico: this.pelUrlPubblico } : {}),
      ...(this.generatoreReportPeriodo ? { generatoreReportPeriodo: this.generatoreReportPeriodo } : {}),
      ...(this.richiediInvioPdf ? { richiediInvioPdf: this.richiediInvioPdf } : {}),
      ...(this.estensioni.preparaPdfScontrino ? { preparaPdfScontrino: this.estensioni.preparaPdfScontrino } : {}),
    };
  }

  /**
   * It listens on the shop's network, reached by address: a Host naming
   * anything but an address, "localhost" or the receipt links' own hosts is a
   * foreign name resolved here. Past that the peer's address and the page's
   * origin decide.
   */
  protected override controllaRichiesta(richiesta: RichiestaHttp): RispostaServer | undefined {
    return controllaProtezione(richiesta, {
      soloHostLoopback: false,
      nomiHostAmmessi: this.#nomiHostAmmessi,
      tokenOperazioniSensibili: this.configStatoPem?.tokenOperazioniSensibili,
    });
  }

  private pagina(r: RichiestaHttp): Promise<RispostaServer | undefined> {
    if (r.metodo !== "GET" || r.path !== "/") return Promise.resolve(undefined);
    const rt = this.estensioni.rtEsterno === true;
    const testo = paginaInterfacciaNativa({
      piattaforma: "android",
      ...(rt ? { rtEsterno: true, versione: process.env.DARURIVAV_APP_VERSIONE ?? "" } : {}),
    });
    return Promise.resolve({
      tipo: "grezza",
      status: 200,
      intestazioni: { "Content-Type": "text/html; charset=utf-8" },
      corpo: testo,
    });
  }

  protected catena(): readonly AnelloCatena[] {
    const corpoJson = (r: RichiestaHttp) => async () => interpretaCorpoJson(await r.leggiCorpo());
    const { rotteExtra } = this.estensioni;
    const { configResoAnnullo, configStatoPem, configSegnalazioni } = this;
    const anelli: AnelloCatena[] = [(r) => this.pagina(r)];
    if (rotteExtra) anelli.push(async (r) => comeJson(await rotteExtra(r.metodo, r.path, r.leggiCorpo, r)));
    anelli.push(async (r) => comeJson(await gestisciRottaConfigurazione(this.magazzino, r.metodo, r.path, r.leggiCorpo)));
    anelli.push(async (r) => comeJson(gestisciRottaStatistiche(this.magazzino, r.metodo, r.path, r.url)));
    if (configStatoPem) {
      anelli.push(async (r) =>
        comeJson(await gestisciRottaStatoPem(this.magazzino, configStatoPem, r.metodo, r.path, r.leggiCorpo, r.intestazioni)),
      );
    }
    if (configSegnalazioni) {
      anelli.push(async (r) => comeJson(await gestisciRottaSegnalazioni(this.magazzino, configSegnalazioni, r.metodo, r.path, r.leggiCorpo)));
    }
    if (configResoAnnullo) {
      anelli.push(async (r) => comeJson(await gestisciRottaResoAnnullo(configResoAnnullo, r.metodo, r.path, r.url)));
    }
    anelli.push(
      (r) => gestisciRottaDocumenti(this.contestoDocumenti(), r.metodo, r.path, r.url),
      async (r) => comeJson(await gestisciRottaBozza(this, r.metodo, r.path, corpoJson(r))),
      async (r) => {
        const contesto = this.contestoDocumenti();
        const dipendenze = {
          stato: this,
          adapter: this.adapter,
          qrScontrino: (hash: string) => costruisciQrScontrino(contesto, hash),
        };
        return comeJson(await gestisciRotteCassa(dipendenze, r.metodo, r.path, corpoJson(r)));
      },
      (r) =>
        r.metodo === "GET" && r.path === "/procedura-offline/esporta"
          ? esportaProceduraOffline(this.magazzino, this.adapter)
          : Promise.resolve(undefined),
    );
    return anelli;
  }
}
