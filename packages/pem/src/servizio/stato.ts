import type { CustodeChiavi } from "@darurivav/shared";
import type { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import type { IdentitaPem } from "../magazzino/tipi.ts";
import type { MotoreMF1 } from "../motore/motoreMF1.ts";
import type { ConfigPel } from "../pel/tipi.ts";
import type { AdapterVenditaNativo } from "../comandi/adapterVenditaNativo.ts";
import type { AdapterPuntoCassa } from "../comandi/tipi.ts";
import type { ConfigResoAnnullo, ConfigSegnalazioni, ConfigStatoPem } from "./tipi.ts";
import type { Registro } from "../registro.ts";
import type { AmbienteServizio } from "./ambiente.ts";
import type { JournalInCorso } from "./journal.ts";
import type { CacheCodiciLotteria } from "./lotteria.ts";
import type { DipendenzeServizio } from "./dipendenze.ts";
import type { LavoriServizio } from "./lavori.ts";
import type { Arresto } from "./arresto.ts";
import type { Serratura } from "./serratura.ts";

/**
 * The one set of values of a running service, shared by start-up, command
 * loop, closing and timers, which work on it directly. The open Journal's
 * fields (those of `JournalInCorso`) and the engine change at each closing.
 */
export interface StatoServizio extends Omit<JournalInCorso, "ripreso"> {
  ambiente: AmbienteServizio;
  registro: Registro;
  dipendenze: DipendenzeServizio;
  magazzino: MagazzinoPem;
  /** The private key blanked once it lives in the bridge. */
  identitaFinale: IdentitaPem;
  matricolaPEM: string;
  certPem: string;
  eAttivazioneReale: boolean;
  custode: CustodeChiavi;
  /** Never logged. */
  tokenOperazioniSensibili: string;
  /** The digest of each emitted document's stored record, by hash: what the closing checks the store against. */
  impronteRecord: Map<string, string>;
  /** The PEL client's configuration: every call it accepts records the contact. */
  configPel: ConfigPel;
  /**
   * The same PEL for the sends that mark what it accepted (documents, PDFs,
   * closings, inactivity periods): they record the contact themselves, in
   * the commit of their marks.
   */
  configPelConSegni: ConfigPel;
  configStatoPem: ConfigStatoPem;
  configSegnalazioni: ConfigSegnalazioni;
  configResoAnnullo: ConfigResoAnnullo;
  cacheCodiciLotteria: CacheCodiciLotteria;

  motore: MotoreMF1;

  adapter: AdapterPuntoCassa;
  adapterNativo?: AdapterVenditaNativo;

  /** Held by the loop for each command and by the retry of a pending signature: one finaliser of a closing. */
  serraturaJournal: Serratura;
  lavori: LavoriServizio;
  /** Local day "AAAA-MM-GG" of the last automatic closing of this run (memory only). */
  ultimoGiornoChiusuraAutomatica?: string;
  /** The Journal for which a forced closing is already queued or running: one per Journal. */
  chiusuraForzataPer?: number;
  /** The PEL gave no answer to the last send: the sales leave theirs to the queues until a call is accepted. */
  pelSenzaRisposta?: boolean;
  /** Asked by SIGTERM or SIGINT: the loop takes no further command. */
  arresto: Arresto;
  /** Stops the service's timers, once they run. */
  fermaTimer?: () => void;
}
