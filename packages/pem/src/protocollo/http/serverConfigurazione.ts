import { eseguiAutoanalisiIntegrita } from "../../cicloVita/autoanalisiIntegrita.ts";
import { tagIdPem } from "../../cicloVita/tagId.ts";
import type { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import { paginaInterfacciaNativa } from "../pagina/paginaInterfacciaNativa.ts";
import { ServerHttp } from "./cornice.ts";
import { indirizzoLanLocale, scegliHostScontrino } from "./hostScontrino.ts";
import { controllaProtezione, eIndirizzoLoopback } from "./protezione.ts";
import { rotteJson } from "./rotte.ts";
import { rotteCensimento } from "./rottaCensimento.ts";
import { rotteConfigurazione } from "./rotteConfigurazione.ts";
import { rotteDocumenti } from "./rotteDocumenti.ts";
import { rotteSegnalazioni } from "./rotteSegnalazioni.ts";
import { rotteStatistiche } from "./rotteStatistiche.ts";
import { rotteStatoPem } from "./rotteStatoPem.ts";
import type { ContestoDocumenti, RichiestaHttp, RispostaServer, Rotta, VoceCatena } from "./tipi.ts";
import type { ConfigCensimento, OpzioniServerConfigurazione } from "../../servizio/tipi.ts";

/** The restart's answer leaves before the process ends, this long after. */
export const RITARDO_RIAVVIO_MS = 200;
export const MESSAGGIO_RIAVVIO = "Riavvio in corso...";

/** Both answered at once from what this installation is; no store access. */
const DIAGNOSTICA: readonly Rotta[] = [
  {
    metodo: "GET",
    percorso: "/diagnostics/tag-id",
    gestore: async () => ({ tipo: "grezza", status: 200, intestazioni: { "Content-Type": "text/plain; charset=utf-8" }, corpo: tagIdPem() }),
  },
  // Read and compared anew at each request; an unreadable manifest is an outcome, not an error.
  { metodo: "GET", percorso: "/diagnostics/integrita", gestore: async () => ({ tipo: "json", status: 200, corpo: await eseguiAutoanalisiIntegrita() }) },
];

const impostato = (testo: string | undefined): testo is string => testo !== undefined && testo !== "";

/**
 * The emission point's second HTTP server, on the loopback by default: the
 * page in configuration-only mode, configuration, census before the census,
 * state and inactivity routes after it, statistics, receipts, diagnostics and
 * the restart. It holds no draft and no command adapter.
 */
export class ServerConfigurazione extends ServerHttp {
  /** How the LAN address of receipt links is found when no host is forced. */
  rilevaIndirizzoLan: () => Promise<string> = () => indirizzoLanLocale();
  #hostAscolto: string | undefined;

  constructor(
    readonly magazzino: MagazzinoPem,
    readonly configCensimento?: ConfigCensimento,
    readonly opzioni: OpzioniServerConfigurazione = {},
  ) {
    super("127.0.0.1");
    this.corpoSoloJson = true;
  }

  /** On the loopback unless a host is given: the shop's network is never reached by default. */
  override avvia(porta: number, host = "127.0.0.1"): Promise<number> {
    this.#hostAscolto = host;
    return super.avvia(porta, host);
  }

  /** The forced host when it is a non-empty text, else the LAN address of this moment. */
  hostScontrinoAttuale(): Promise<string> {
    return scegliHostScontrino(this.opzioni.hostScontrinoForzato, this.rilevaIndirizzoLan);
  }

  /** Built anew for every request: the port is known only once the listener is bound. */
  contestoDocumenti(): ContestoDocumenti {
    const { pelUrlPubblico, generatoreReportPeriodo, richiediInvioPdf, preparaPdfScontrino } = this.opzioni;
    return {
      magazzino: this.magazzino,
      cartellaScontrini: this.opzioni.cartellaScontrini ?? "",
      porta: this.porta,
      hostAttuale: () => this.hostScontrinoAttuale(),
      ...(impostato(pelUrlPubblico) ? { pelUrlPubblico } : {}),
      ...(generatoreReportPeriodo ? { generatoreReportPeriodo } : {}),
      ...(richiediInvioPdf ? { richiediInvioPdf } : {}),
      ...(preparaPdfScontrino ? { preparaPdfScontrino } : {}),
    };
  }

  protected override controllaRichiesta(richiesta: RichiestaHttp): RispostaServer | undefined {
    const host = this.#hostAscolto;
    return controllaProtezione(richiesta, {
      soloHostLoopback: host !== undefined && (host === "localhost" || eIndirizzoLoopback(host)),
      tokenOperazioniSensibili: this.opzioni.configStatoPem?.tokenOperazioniSensibili,
    });
  }

  private pagina(): RispostaServer {
    const { piattaforma } = this.opzioni;
    return {
      tipo: "grezza",
      status: 200,
      intestazioni: { "Content-Type": "text/html; charset=utf-8" },
      corpo: paginaInterfacciaNativa({
        soloConfigurazione: true,
        preCensimento: this.configCensimento !== undefined,
        ...(impostato(piattaforma) ? { piattaforma } : {}),
      }),
    };
  }

  /** Answers first; the process ends a moment later, once the answer has left. */
  private riavvia(): RispostaServer {
    const esegui = this.opzioni.eseguiRiavvio ?? (() => process.exit(0));
    setTimeout(esegui, RITARDO_RIAVVIO_MS);
    return { tipo: "json", status: 200, corpo: { ok: true, messaggio: MESSAGGIO_RIAVVIO } };
  }

  /** The page, the diagnostics, every module mounted, then the restart. */
  protected catena(): readonly VoceCatena[] {
    const { magazzino, configCensimento } = this;
    const { configStatoPem, configSegnalazioni } = this.opzioni;
    return [
      { metodo: "GET", percorso: "/", gestore: async () => this.pagina() },
      ...DIAGNOSTICA,
      ...rotteJson(rotteConfigurazione(magazzino)),
      ...(configCensimento ? rotteJson(rotteCensimento(magazzino, configCensimento)) : []),
      ...(configStatoPem ? rotteJson(rotteStatoPem(magazzino, configStatoPem)) : []),
      ...(configSegnalazioni ? rotteJson(rotteSegnalazioni(magazzino, configSegnalazioni)) : []),
      ...rotteJson(rotteStatistiche(magazzino)),
      ...rotteDocumenti(this.contestoDocumenti()),
      { metodo: "POST", percorso: "/servizio/riavvia", gestore: async () => this.riavvia() },
    ];
  }
}
