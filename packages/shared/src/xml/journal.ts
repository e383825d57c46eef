import { hashBase64AEsadecimale } from "../hash.ts";
import type { SedePtoVendita } from "../tipi/comuni.ts";
import type { Blocco, BloccoDi, JournalSenzaHash, TipoBlocco } from "../tipi/journal.ts";
import { figliAnagrafica } from "./documentoCommerciale.ts";
import {
  attributiRadice,
  elemento,
  elementoSeNonVuoto,
  serializzaDocumento,
  serializzaFrammento,
  type FiglioXml,
  type NodoXml,
} from "./scrittore.ts";
import { elementoVersione } from "./versione.ts";

export const PERCORSO_NAMESPACE_JOURNAL = "/docs/xsd/journal/dati/v1.0";

export const NOME_ELEMENTO_BLOCCO: Readonly<Record<TipoBlocco, string>> = {
  SEME: "Seme",
  CORR: "Corr",
  ATTIVAZIONE: "Attivazione",
  SEDE: "Sede",
  DC: "DC",
  CG: "CG",
  CC: "CC",
};

function esadecimaleSeNonVuoto(nome: string, hash: string | undefined): FiglioXml {
  return hash === undefined || hash === "" ? undefined : elemento(nome, hashBase64AEsadecimale(hash));
}

function sedePtoVendita(sede: SedePtoVendita): NodoXml {
  // The Journal spells NCivico where the commercial document has NumeroCivico.
  return elemento("SedePtoVendita", [
    elemento("Indirizzo", sede.indirizzo),
    elemento("NCivico", sede.numeroCivico),
    elemento("CAP", sede.cap),
    elemento("Comune", sede.comune),
    elementoSeNonVuoto("Provincia", sede.provincia),
    elemento("Nazione", sede.nazione),
    elemento("TipoSede", sede.tipoSede),
  ]);
}

function figliCorpo(blocco: Blocco): FiglioXml[] {
  switch (blocco.intestazione.tipoBlocco) {
    case "SEME": {
      const c = (blocco as BloccoDi<"SEME">).corpo;
      return [elemento("CAU", c.cau), elemento("CodSoluzione", c.codSoluzione), elemento("SemeAttivazione", c.semeAttivazione)];
    }
    case "CORR": {
      const c = (blocco as BloccoDi<"CORR">).corpo;
      return [
        elemento("HashLGPrec", hashBase64AEsadecimale(c.hashLGPrec)),
        esadecimaleSeNonVuoto("HashCorrispettivo", c.hashCorrispettivo),
        elemento("MatricolaPEM", c.matricolaPEM),
        elemento("TotaleNumeroDC", c.totaleNumeroDC),
      ];
    }
    case "ATTIVAZIONE": {
      const c = (blocco as BloccoDi<"ATTIVAZIONE">).corpo;
      return [
        elemento("Esercente", [
          elemento("PartitaIva", c.esercente.partitaIva),
          elemento("Anagrafica", figliAnagrafica(c.esercente.anagrafica)),
        ]),
        elemento("TipologiaPEM", c.tipologiaPEM),
      ];
    }
    case "SEDE": {
      const c = (blocco as BloccoDi<"SEDE">).corpo;
      return [
        elemento("PartitaIva", c.partitaIva),
        sedePtoVendita(c.sedePtoVendita),
        elemento("OpzioneBuoniPasto", c.opzioneBuoniPasto),
      ];
    }
    case "DC": {
      const c = (blocco as BloccoDi<"DC">).corpo;
      return [elemento("NumeroDocumento", c.numeroDocumento), elemento("DataEmissioneDoc", c.dataEmissioneDoc)];
    }
    case "CG": {
      const c = (blocco as BloccoDi<"CG">).corpo;
      return [
        elemento("DataChiusuraContabile", c.dataChiusuraContabile),
        elemento("TotaleNumeroDCProdotti", c.totaleNumeroDCProdotti),
      ];
    }
    case "CC": {
      const c = (blocco as BloccoDi<"CC">).corpo;
      return [
        elemento("DataOraChiusura", c.dataOraChiusura),
        elemento("TotaleNumeroDCProdotti", c.totaleNumeroDCProdotti),
        elemento("TotaleNumeroDCProdottiJournal", c.totaleNumeroDCProdottiJournal),
      ];
    }
  }
}

/** The one block writer, shared by the fragment and the whole Journal so both read the same. */
function nodoBlocco(blocco: Blocco): NodoXml {
  const { hash, tipoBlocco } = blocco.intestazione;
  // Stored blocks come back from JSON: an unknown type must not become an element of another name.
  if (!Object.hasOwn(NOME_ELEMENTO_BLOCCO, tipoBlocco)) {
    throw new Error(`Tipo di blocco sconosciuto: "${String(tipoBlocco)}"`);
  }
  // The seed that opens a Journal is kept as received; every real hash goes out in hexadecimal.
  const bloccoPrec = tipoBlocco === "SEME" ? hash.bloccoPrec : hashBase64AEsadecimale(hash.bloccoPrec);
  return elemento(NOME_ELEMENTO_BLOCCO[tipoBlocco], [
    elemento("Intestazione", [
      elemento("Hash", [elemento("BloccoPrec", bloccoPrec), esadecimaleSeNonVuoto("Doc", hash.doc)]),
      elemento("TipoBlocco", tipoBlocco),
    ]),
    elemento("Corpo", figliCorpo(blocco)),
  ]);
}

/** One block alone, without declaration or namespace: the exact text the chain hashes. */
export function serializzaBlocco(blocco: Blocco): string {
  return serializzaFrammento(nodoBlocco(blocco));
}

/** The whole closed Journal, unsigned; its `hash` is never written into it. */
export function serializzaJournal(journal: JournalSenzaHash): string {
  const { intestazione } = journal;
  const radice = elemento(
    "Journal",
    [
      elemento("Intestazione", [
        elemento("DataApertura", intestazione.dataApertura),
        elemento("Progressivo", intestazione.progressivo),
        elementoVersione("VersionePEM", intestazione.versionePEM),
      ]),
      elemento("Blocchi", journal.blocchi.map(nodoBlocco)),
    ],
    attributiRadice(PERCORSO_NAMESPACE_JOURNAL, true, [["VersioneJournal", journal.versioneJournal]]),
  );
  return serializzaDocumento(radice);
}
