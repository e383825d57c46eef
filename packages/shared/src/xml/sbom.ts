/*
 * Writes the software identification tags of components and of the whole solution, and the
 * catalogue that refers to the solution's tag. Both tag writers build their children and hand them
 * to radiceSwid, which fixes the root and its attributes. The aggregate tag and the catalogue
 * share the same tag id check, run before any node is built. The writer core then checks
 * characters and escapes, so values are passed here unescaped.
 */
import { validaTagIdAggregato, type Catalogo, type ComponenteSwid, type SistemaSwid } from "../tipi/sbom.ts";
import { attributiRadice, elemento, serializzaDocumento, type NodoXml, type XmlScritto } from "./scrittore.ts";
import { elementoVersione } from "./versione.ts";

/** Schema namespace of ISO/IEC 19770-2:2015 software identification tags. */
export const NAMESPACE_SWID = "http://standards.iso.org/iso/19770/-2/2015/schema.xsd";
export const PERCORSO_NAMESPACE_CATALOGO = "/docs/xsd/catalogo/v1.0";

const LUNGHEZZA_COD_SOLUZIONE = 36;

/**
 * The attributes are written in this order, and the order is part of the exact output. The full
 * namespace is set here because attributiRadice would put the authority's host in front of it.
 */
function radiceSwid(nome: string, tagId: string, figli: NodoXml[]): NodoXml {
  // Every tag of the system is primary; no caller can change it.
  return elemento("SoftwareIdentity", figli, [
    ["xmlns", NAMESPACE_SWID],
    ["name", nome],
    ["tagId", tagId],
    ["tagType", "primary"],
  ]);
}

function entita(produttore: string): NodoXml {
  return elemento("Entity", undefined, [
    ["name", produttore],
    ["role", "softwareCreator tagCreator"],
  ]);
}

/** The tag of one executable component (its .swid.xml file). */
export function serializzaSwidComponente(componente: ComponenteSwid): XmlScritto {
  const figli: NodoXml[] = [entita(componente.produttore)];
  const meta = componente.meta;
  if (meta) {
    const attributi: [string, string][] = [];
    // This list, not the key order of `meta`, decides the attribute order. Only undefined is
    // skipped: an empty string is written as `channel=""`, and a meta with no values gives a bare
    // `<Meta/>`.
    for (const nome of ["build", "gitCommit", "buildType", "channel"] as const) {
      const valore = meta[nome];
      if (valore !== undefined) attributi.push([nome, valore]);
    }
    figli.push(elemento("Meta", undefined, attributi));
  }
  // Attributes take strings only, so the size is converted here and skips the safe-integer check
  // that elemento applies to numeric content.
  const file = componente.evidence.map((f) =>
    elemento("File", undefined, [
      ["name", f.nome],
      ["size", String(f.size)],
      ["sha256", f.sha256],
      ...(f.data !== undefined ? [["date", f.data] as [string, string]] : []),
    ]),
  );
  // An empty array would be written as `<Evidence></Evidence>`; omitting the content gives
  // `<Evidence/>`.
  figli.push(file.length === 0 ? elemento("Evidence") : elemento("Evidence", file));
  return serializzaDocumento(radiceSwid(componente.nome, componente.tagId, figli));
}

/** The tag of the whole solution (sistema.swid.xml), linking every component. */
export function serializzaSwidAggregato(sistema: SistemaSwid): XmlScritto {
  // Throws before any node exists. The component ids are not checked here; each is just prefixed
  // with `swid:`.
  validaTagIdAggregato(sistema.tagId);
  return serializzaDocumento(
    radiceSwid(sistema.nome, sistema.tagId, [
      entita(sistema.produttore),
      ...sistema.componenti.map((tagId) =>
        elemento("Link", undefined, [
          ["rel", "component"],
          ["href", `swid:${tagId}`],
        ]),
      ),
    ]),
  );
}

/** The catalogue (catalogo.xml); the first failing check ends the call before anything is written. */
export function serializzaCatalogo(catalogo: Catalogo): XmlScritto {
  const i = catalogo.intestazione;
  // Counts code points, not UTF-16 units: 35 letters and one emoji count as 36 here, while
  // `length` would say 37.
  const lunghezza = Array.from(i.codSoluzione).length;
  if (lunghezza !== LUNGHEZZA_COD_SOLUZIONE) {
    throw new Error(
      `CodSoluzione "${i.codSoluzione}" non conforme a String36LatinType (Allegato-SSW-Catalogo.xsd): ` +
        `deve essere lungo esattamente 36 caratteri, e' lungo ${lunghezza}`,
    );
  }
  // Runs after the length check and before the empty-list check, so an input with several errors
  // reports the earliest one in this order.
  validaTagIdAggregato(i.swidTagId);
  if (catalogo.architetture.length === 0) {
    throw new Error(
      "Catalogo.architetture e' vuoto: Allegato-SSW-Catalogo.xsd richiede almeno un blocco <Architetture> (minOccurs=1)",
    );
  }
  const t = catalogo.totali;
  return serializzaDocumento(
    elemento(
      "Catalogo",
      [
        elemento("Intestazione", [
          elemento("Produttore", i.produttoreCf),
          elemento("Soluzione", [
            elemento("CodSoluzione", i.codSoluzione),
            elementoVersione("VersioneSoluzione", i.versioneSoluzione),
          ]),
          elemento("Swid", i.swidTagId),
        ]),
        elemento("Totali", [elemento("Tot", t.totaleFile), elemento("PEL", t.totalePel), elemento("PEM", t.totalePem)]),
        ...catalogo.architetture.map((a) => elemento("Architetture", [elemento("Tipo", a.tipo), elemento("Tot", a.totale)])),
      ],
      attributiRadice(PERCORSO_NAMESPACE_CATALOGO, false),
    ),
  );
}
