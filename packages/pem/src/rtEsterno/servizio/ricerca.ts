import { createSocket } from "node:dgram";
import { connect, isIPv4 } from "node:net";
import { networkInterfaces, type NetworkInterfaceInfo } from "node:os";
import { REGISTRATORI, marcaValida } from "../registratori.ts";
import type { DriverRegistratore, EsitoLetturaStatoRt, IndirizzoRegistratore, LogRt } from "../tipi.ts";

/** Connect probes open at once. */
export const SONDE_IN_PARALLELO = 96;
export const ATTESA_SONDA_MS = 500;
/** A status read of the search that takes longer drops its candidate. */
export const ATTESA_LETTURA_STATO_MS = 9000;
export const NESSUNA_RETE_LOCALE = "Il telefono non e' collegato a una rete Wi-Fi locale: collegalo al Wi-Fi del negozio";

/** The brands listening on each factory port, ports ascending, from the registry itself. */
export function porteMarche(registro: Readonly<Record<string, DriverRegistratore>> = REGISTRATORI): Map<number, string[]> {
  const porte = new Map<number, string[]>();
  for (const riga of Object.values(registro)) {
    const marche = porte.get(riga.portaPredefinita) ?? [];
    marche.push(riga.marca);
    porte.set(riga.portaPredefinita, marche);
  }
  return new Map([...porte].sort(([a], [b]) => a - b));
}

export const PORTE_MARCHE: ReadonlyMap<number, readonly string[]> = porteMarche();

export interface CandidatoRegistratore {
  ip: string;
  porta: number;
  marche: string[];
}

export interface RegistratoreTrovato {
  marca: string;
  nome: string;
  ip: string;
  porta: number;
  matricola: string;
  modello: string;
}

export interface EsitoRicercaRegistratori {
  mioIp: string | null;
  trovati: RegistratoreTrovato[];
  daScegliere: CandidatoRegistratore[];
  errore?: string;
}

/** The own IPv4 address and, when the system gives it, its interface's netmask. */
export interface IndirizzoLocale {
  indirizzo: string;
  maschera?: string;
}

/** 10/8, 192.168/16 and 172.16/12, as texts. */
export function privato(ip: string): boolean {
  if (ip.startsWith("10.") || ip.startsWith("192.168.")) return true;
  const m = /^172\.(\d{1,3})\./.exec(ip);
  return m !== null && Number(m[1]) >= 16 && Number(m[1]) <= 31;
}

type ElencoInterfacce = () => NodeJS.Dict<NetworkInterfaceInfo[]>;

function primaPrivata(interfacce: ElencoInterfacce): IndirizzoLocale | undefined {
  let elenco: NodeJS.Dict<NetworkInterfaceInfo[]>;
  try {
    elenco = interfacce();
  } catch {
    return undefined;
  }
  for (const indirizzi of Object.values(elenco)) {
    for (const a of indirizzi ?? []) {
      if (a.family === "IPv4" && !a.internal && privato(a.address)) return { indirizzo: a.address, maschera: a.netmask };
    }
  }
  return undefined;
}

/** The local address of a UDP socket connected to a public address: a UDP connect sends nothing. */
export function indirizzoDaUdp(verso = "8.8.8.8"): Promise<string | undefined> {
  return new Promise((risolvi) => {
    let socket: ReturnType<typeof createSocket>;
    try {
      socket = createSocket("udp4");
    } catch {
      risolvi(undefined);
      return;
    }
    const fine = (indirizzo: string | undefined): void => {
      try {
        socket.close();
      } catch {
        // already closed
      }
      risolvi(indirizzo);
    };
    socket.on("error", () => fine(undefined));
    try {
      socket.connect(53, verso, () => {
        try {
          fine(socket.address().address);
        } catch {
          fine(undefined);
        }
      });
    } catch {
      fine(undefined);
    }
  });
}

/** `indirizzoLocale`: the first private non-internal IPv4 address of the interfaces, else the UDP socket's when private. */
export async function indirizzoLocale(
  interfacce: ElencoInterfacce = networkInterfaces,
  udp: () => Promise<string | undefined> = () => indirizzoDaUdp(),
): Promise<IndirizzoLocale | undefined> {
  const trovato = primaPrivata(interfacce);
  if (trovato) return trovato;
  const indirizzo = await udp();
  if (indirizzo === undefined || !isIPv4(indirizzo) || !privato(indirizzo)) return undefined;
  let maschera: string | undefined;
  try {
    maschera = Object.values(interfacce())
      .flatMap((x) => x ?? [])
      .find((a) => a.family === "IPv4" && a.address === indirizzo)?.netmask;
  } catch {
    maschera = undefined;
  }
  return maschera === undefined ? { indirizzo } : { indirizzo, maschera };
}

const numeroIp = (ip: string): number => ip.split(".").reduce((n, parte) => n * 256 + Number(parte), 0);
const testoIp = (n: number): string => [24, 16, 8, 0].map((s) => Math.floor(n / 2 ** s) % 256).join(".");

/** Bits of a contiguous netmask, or nothing for a text that is not one. */
function bitMaschera(maschera: string | undefined): number | undefined {
  if (maschera === undefined || !isIPv4(maschera)) return undefined;
  const binario = numeroIp(maschera).toString(2).padStart(32, "0");
  if (!/^1*0*$/.test(binario)) return undefined;
  const zero = binario.indexOf("0");
  return zero === -1 ? 32 : zero;
}

/**
 * The hosts of the search: the interface's own subnet, never more than the
 * /24 around the own address (a wider netmask is cut to it), the own address
 * left out. A search never reaches beyond the shop's segment.
 */
export function ospitiDaSondare(locale: IndirizzoLocale): string[] {
  if (!isIPv4(locale.indirizzo)) return [];
  const bit = Math.max(24, bitMaschera(locale.maschera) ?? 24);
  const proprio = numeroIp(locale.indirizzo);
  const dimensione = 2 ** (32 - bit);
  const rete = proprio - (proprio % dimensione);
  // A /31 has no network and broadcast addresses; larger blocks have both.
  const primo = dimensione > 2 ? rete + 1 : rete;
  const ultimo = dimensione > 2 ? rete + dimensione - 2 : rete + dimensione - 1;
  const ospiti: string[] = [];
  for (let n = primo; n <= ultimo; n++) if (n !== proprio) ospiti.push(testoIp(n));
  return ospiti;
}

/** Open on connection; closed on error or after `ms`. Sends no byte. */
export function portaAperta(ip: string, porta: number, ms = ATTESA_SONDA_MS): Promise<boolean> {
  return new Promise((risolvi) => {
    const socket = connect({ host: ip, port: porta });
    let fatto = false;
    const fine = (aperta: boolean): void => {
      if (fatto) return;
      fatto = true;
      clearTimeout(limite);
      socket.destroy();
      risolvi(aperta);
    };
    const limite = setTimeout(() => fine(false), ms);
    socket.once("connect", () => fine(true));
    socket.once("error", () => fine(false));
  });
}

export type Sonda = (ip: string, porta: number, ms: number) => Promise<boolean>;

/** Every (host, port) job through at most `parallelo` workers; the open ones by last address part, then port. */
export async function cercaInRete(
  locale: IndirizzoLocale,
  porte: ReadonlyMap<number, readonly string[]> = PORTE_MARCHE,
  parallelo = SONDE_IN_PARALLELO,
  attesaMs = ATTESA_SONDA_MS,
  sonda: Sonda = portaAperta,
): Promise<CandidatoRegistratore[]> {
  const elencoPorte = [...porte.keys()].sort((a, b) => a - b);
  const lavori: CandidatoRegistratore[] = [];
  for (const ip of ospitiDaSondare(locale)) {
    for (const porta of elencoPorte) lavori.push({ ip, porta, marche: [...(porte.get(porta) ?? [])] });
  }
  const aperti: CandidatoRegistratore[] = [];
  let prossimo = 0;
  const lavoratore = async (): Promise<void> => {
    while (prossimo < lavori.length) {
      const lavoro = lavori[prossimo++] as CandidatoRegistratore;
      let aperta = false;
      try {
        aperta = await sonda(lavoro.ip, lavoro.porta, attesaMs);
      } catch {
        aperta = false;
      }
      if (aperta) aperti.push(lavoro);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallelo, lavori.length) }, lavoratore));
  const ultimaParte = (ip: string): number => Number(ip.slice(ip.lastIndexOf(".") + 1));
  return aperti.sort((a, b) => ultimaParte(a.ip) - ultimaParte(b.ip) || a.porta - b.porta);
}

/** Schedules `fai` after `ms`; gives the cancellation. */
export type Pianifica = (fai: () => void, ms: number) => () => void;

const pianificaReale: Pianifica = (fai, ms) => {
  const t = setTimeout(fai, ms);
  return () => clearTimeout(t);
};

/** The result of `p`, or nothing when `ms` pass first; a late result is ignored. */
export function entro<T>(p: Promise<T>, ms: number, pianifica: Pianifica = pianificaReale): Promise<T | undefined> {
  return new Promise((risolvi) => {
    let fatto = false;
    const annulla = pianifica(() => {
      if (fatto) return;
      fatto = true;
      risolvi(undefined);
    }, ms);
    p.then(
      (valore) => {
        if (fatto) return;
        fatto = true;
        annulla();
        risolvi(valore);
      },
      () => {
        if (fatto) return;
        fatto = true;
        annulla();
        risolvi(undefined);
      },
    );
  });
}

export interface DipendenzeRicerca {
  indirizzoLocale: () => Promise<IndirizzoLocale | undefined>;
  porte: ReadonlyMap<number, readonly string[]>;
  sonda: Sonda;
  leggiStato: (marca: DriverRegistratore, indirizzo: IndirizzoRegistratore) => Promise<EsitoLetturaStatoRt>;
  pianifica: Pianifica;
  log: LogRt;
}

export const DIPENDENZE_RICERCA: Omit<DipendenzeRicerca, "log"> = {
  indirizzoLocale: () => indirizzoLocale(),
  porte: PORTE_MARCHE,
  sonda: portaAperta,
  leggiStato: (marca, indirizzo) => marca.leggiStato(indirizzo),
  pianifica: pianificaReale,
};

/**
 * `cercaRegistratori`: the printers of the shop's network. A port of one brand
 * gets that brand's status read; port 9100 is also where kitchen ESC/POS
 * printers listen, and a status request would print stray characters on
 * them: its hosts are only listed for the operator to choose.
 */
export async function cercaRegistratori(dipendenze: DipendenzeRicerca): Promise<EsitoRicercaRegistratori> {
  const locale = await dipendenze.indirizzoLocale();
  if (locale === undefined) return { mioIp: null, trovati: [], daScegliere: [], errore: NESSUNA_RETE_LOCALE };
  dipendenze.log(`ricerca registratori nella rete di ${locale.indirizzo}`);
  const candidati = await cercaInRete(locale, dipendenze.porte, SONDE_IN_PARALLELO, ATTESA_SONDA_MS, dipendenze.sonda);
  const trovati: RegistratoreTrovato[] = [];
  const daScegliere: CandidatoRegistratore[] = [];
  const letture: Promise<void>[] = [];
  for (const candidato of candidati) {
    if (candidato.marche.length !== 1) {
      daScegliere.push(candidato);
      continue;
    }
    const marca = candidato.marche[0] as string;
    if (!marcaValida(marca)) continue;
    const riga = REGISTRATORI[marca];
    const lettura = entro(
      dipendenze.leggiStato(riga, { ip: candidato.ip, porta: candidato.porta }),
      ATTESA_LETTURA_STATO_MS,
      dipendenze.pianifica,
    ).then((esito) => {
      if (esito?.ok === true && esito.stato !== undefined) {
        trovati.push({
          marca,
          nome: riga.nome,
          ip: candidato.ip,
          porta: candidato.porta,
          matricola: esito.stato.matricola,
          modello: esito.stato.modello,
        });
      }
    });
    letture.push(lettura);
  }
  await Promise.all(letture);
  dipendenze.log(`ricerca: ${trovati.length} registratori riconosciuti, ${daScegliere.length} da scegliere (porta 9100)`);
  return { mioIp: locale.indirizzo, trovati, daScegliere };
}
