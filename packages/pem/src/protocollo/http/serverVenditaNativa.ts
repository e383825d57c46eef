import type { IncomingMessage } from "node:http";
import type { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import type { AdapterVenditaNativo } from "../../comandi/adapterVenditaNativo.ts";
import type { VoceComando } from "../../comandi/tipi.ts";
import { paginaInterfacciaNativa } from "../pagina/paginaInterfacciaNativa.ts";
import { bozzaDi, rotteBozza, type StatoBozza } from "./bozza.ts";
import { interpretaCorpoJson } from "./campi.ts";
import { ServerHttp } from "./cornice.ts";
import { rotteProceduraOffline } from "./proceduraOffline.ts";
import { controllaProtezione, nomeHost } from "./protezione.ts";
import { anelloJson, rotteJson } from "./rotte.ts";
import { rotteConfigurazione } from "./rotteConfigurazione.ts";
import { rotteSegnalazioni } from "./rotteSegnalazioni.ts";
import { rotteStatoPem } from "./rotteStatoPem.ts";
import { rotteResoAnnullo } from "./rottaResoAnnullo.ts";
import { rotteDocumenti } from "./rotteDocumenti.ts";
import { rotteStatistiche } from "./rotteStatistiche.ts";
import { indirizzoLanLocale, scegliHostScontrino } from "./hostScontrino.ts";
import { costruisciQrScontrino } from "./qrScontrino.ts";
import { rotteCassa } from "./rotteCassa.ts";
import type {
  BozzaVendita,
  ContestoDocumenti,
  EstensioniServerVenditaNativa,
  OpzioniServerVenditaNativa,
  RichiestaHttp,
  RispostaServer,
  VoceCatena,
} from "./tipi.ts";
import type {
  ConfigResoAnnullo,
  ConfigSegnalazioni,
  ConfigStatoPem,
  GeneratoreReportPeriodo,
  RichiestaInvioPdf,
} from "../../servizio/tipi.ts";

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

  readonly adapter: AdapterVenditaNativo;
  readonly magazzino: MagazzinoPem;
  readonly cartellaScontrini: string;
  readonly hostScontrinoForzato: string | undefined;
  readonly pelUrlPubblico: string | undefined;
  readonly generatoreReportPeriodo: GeneratoreReportPeriodo | undefined;
  /** Settings of the state routes, which join the chain with them. */
  readonly configStatoPem: ConfigStatoPem | undefined;
  /** Settings of the inactivity-period routes, which join the chain with them. */
  readonly configSegnalazioni: ConfigSegnalazioni | undefined;
  readonly configResoAnnullo: ConfigResoAnnullo | undefined;
  readonly richiediInvioPdf: RichiestaInvioPdf | undefined;
  readonly estensioni: EstensioniServerVenditaNativa;

  constructor(opzioni: OpzioniServerVenditaNativa);
  /** The same eleven values as positional arguments, in the order of the options record. */
  constructor(
    adapter: AdapterVenditaNativo,
    magazzino: MagazzinoPem,
    cartellaScontrini: string,
    hostScontrinoForzato?: string,
    pelUrlPubblico?: string,
    generatoreReportPeriodo?: GeneratoreReportPeriodo,
    configStatoPem?: ConfigStatoPem,
    configSegnalazioni?: ConfigSegnalazioni,
    configResoAnnullo?: ConfigResoAnnullo,
    richiediInvioPdf?: RichiestaInvioPdf,
    estensioni?: EstensioniServerVenditaNativa,
  );
  constructor(primo: OpzioniServerVenditaNativa | AdapterVenditaNativo, ...resto: unknown[]) {
    super("0.0.0.0");
    const opzioni = resto.length === 0 ? (primo as OpzioniServerVenditaNativa) : opzioniPosizionali(primo as AdapterVenditaNativo, resto);
    this.adapter = opzioni.adapter;
    this.magazzino = opzioni.magazzino;
    this.cartellaScontrini = opzioni.cartellaScontrini;
    this.hostScontrinoForzato = opzioni.hostScontrinoForzato;
    this.pelUrlPubblico = opzioni.pelUrlPubblico;
    this.generatoreReportPeriodo = opzioni.generatoreReportPeriodo;
    this.configStatoPem = opzioni.configStatoPem;
    this.configSegnalazioni = opzioni.configSegnalazioni;
    this.configResoAnnullo = opzioni.configResoAnnullo;
    this.richiediInvioPdf = opzioni.richiediInvioPdf;
    this.estensioni = opzioni.estensioni ?? {};
    this.corpoSoloJson = true;
    this.#nomiHostAmmessi = nomiDeiLink(this.hostScontrinoForzato, this.pelUrlPubblico);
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

  private pagina(): RispostaServer {
    const rt = this.estensioni.rtEsterno === true;
    const testo = paginaInterfacciaNativa({
      piattaforma: "android",
      ...(rt ? { rtEsterno: true, versione: process.env.DARURIVAV_APP_VERSIONE ?? "" } : {}),
    });
    return { tipo: "grezza", status: 200, intestazioni: { "Content-Type": "text/html; charset=utf-8" }, corpo: testo };
  }

  /** The page, the external-RT mode's routes, every module mounted, then the till's own routes. */
  protected catena(): readonly VoceCatena[] {
    const { magazzino, adapter, configStatoPem, configSegnalazioni, configResoAnnullo } = this;
    const { rotteExtra } = this.estensioni;
    const contesto = this.contestoDocumenti();
    return [
      { metodo: "GET", percorso: "/", gestore: async () => this.pagina() },
      ...(!rotteExtra ? [] : typeof rotteExtra === "function" ? [anelloJson(rotteExtra)] : rotteJson(rotteExtra)),
      ...rotteJson(rotteConfigurazione(magazzino)),
      ...rotteJson(rotteStatistiche(magazzino)),
      ...(configStatoPem ? rotteJson(rotteStatoPem(magazzino, configStatoPem)) : []),
      ...(configSegnalazioni ? rotteJson(rotteSegnalazioni(magazzino, configSegnalazioni)) : []),
      ...(configResoAnnullo ? rotteJson(rotteResoAnnullo(configResoAnnullo)) : []),
      ...rotteDocumenti(contesto),
      ...rotteJson(rotteBozza(this)),
      ...rotteJson(rotteCassa({ stato: this, adapter, qrScontrino: (hash) => costruisciQrScontrino(contesto, hash) })),
      ...rotteProceduraOffline(magazzino, adapter),
    ];
  }
}

/** The positional form's values in the options record's fields. */
function opzioniPosizionali(adapter: AdapterVenditaNativo, resto: readonly unknown[]): OpzioniServerVenditaNativa {
  const [magazzino, cartellaScontrini, hostScontrinoForzato, pelUrlPubblico, generatoreReportPeriodo, configStatoPem, configSegnalazioni, configResoAnnullo, richiediInvioPdf, estensioni] =
    resto as [
      MagazzinoPem,
      string,
      OpzioniServerVenditaNativa["hostScontrinoForzato"],
      OpzioniServerVenditaNativa["pelUrlPubblico"],
      OpzioniServerVenditaNativa["generatoreReportPeriodo"],
      OpzioniServerVenditaNativa["configStatoPem"],
      OpzioniServerVenditaNativa["configSegnalazioni"],
      OpzioniServerVenditaNativa["configResoAnnullo"],
      OpzioniServerVenditaNativa["richiediInvioPdf"],
      OpzioniServerVenditaNativa["estensioni"],
    ];
  return {
    adapter,
    magazzino,
    cartellaScontrini,
    hostScontrinoForzato,
    pelUrlPubblico,
    generatoreReportPeriodo,
    configStatoPem,
    configSegnalazioni,
    configResoAnnullo,
    richiediInvioPdf,
    estensioni,
  };
}
