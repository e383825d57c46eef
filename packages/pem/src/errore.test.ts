import { test } from "node:test";
import assert from "node:assert/strict";
import * as condiviso from "@darurivav/shared";
import { ErroreCondiviso } from "@darurivav/shared";
import { ErrorePem } from "./errore.ts";
import * as pem from "./index.ts";
import { ErroreMagazzinoInUso } from "./magazzino/presa.ts";
import { ErroreSorgentePagina } from "./protocollo/pagina/assemblaPagina.ts";
import { ErroreMagazzinoAssente } from "./strumenti/esecuzioneStrumento.ts";

type ClasseErrore = abstract new (...argomenti: never[]) => Error;

/** The error classes a package's entry exports, by their exported name. */
function classiErrore(modulo: Record<string, unknown>): [string, ClasseErrore][] {
  return Object.entries(modulo).filter(
    (voce): voce is [string, ClasseErrore] => typeof voce[1] === "function" && (voce[1] as { prototype?: unknown }).prototype instanceof Error,
  );
}

const GENERI = new Set(["rifiuto", "controparte", "guasto"]);
/** The kind a class gives, read as an error of that class reads it. */
const genereDi = (classe: ClasseErrore): unknown => Reflect.get(classe.prototype, "genere", Object.create(classe.prototype));

test("ogni classe d'errore sta sotto la radice del suo pacchetto e dice uno dei tre generi", () => {
  const diCondiviso = classiErrore(condiviso);
  const diPem = classiErrore({ ...pem, ErroreMagazzinoInUso, ErroreMagazzinoAssente, ErroreSorgentePagina }).filter(
    ([nome]) => !Object.hasOwn(condiviso, nome),
  );
  assert.ok(diCondiviso.length >= 12 && diPem.length >= 35, `${diCondiviso.length} e ${diPem.length} classi`);
  for (const [nome, classe] of diCondiviso) {
    assert.ok(classe.prototype instanceof ErroreCondiviso || classe === ErroreCondiviso, nome);
    assert.ok(!(classe.prototype instanceof ErrorePem), nome);
  }
  for (const [nome, classe] of diPem) assert.ok(classe.prototype instanceof ErrorePem || classe === ErrorePem, nome);
  for (const [nome, classe] of [...diCondiviso, ...diPem]) {
    if (classe === ErroreCondiviso || classe === ErrorePem || classe === pem.ErroreCicloVita) continue;
    assert.ok(GENERI.has(genereDi(classe) as string), `${nome}: ${String(genereDi(classe))}`);
  }
});

test("il nome di un errore e' quello della sua classe; genere e status non si aggiungono ai suoi dati", () => {
  const casi: [Error, string][] = [
    [new pem.ErroreImportoPagamentoInsufficiente(11, 5), "ErroreImportoPagamentoInsufficiente"],
    [new pem.ErroreEpsonNativo("campo", "campoNonValido"), "ErroreEpsonNativo"],
    [new pem.ErroreProtocolloXonXoff("sessione vuota"), "ErroreProtocolloXonXoff"],
    [new pem.RegistratoreNonRaggiungibile("registratore non raggiungibile"), "RegistratoreNonRaggiungibile"],
    [new condiviso.ErroreBridgeNonRaggiungibile("ponte spento"), "ErroreBridgeNonRaggiungibile"],
    [new pem.ErroreCensimento("identita_esistente", "gia' censito"), "ErroreCensimento"],
  ];
  for (const [errore, nome] of casi) {
    assert.equal(errore.name, nome);
    assert.ok(!Object.hasOwn(errore, "genere") && !Object.hasOwn(errore, "statusRisposta"), nome);
  }
  // The engine's refusals carry no code, as before.
  assert.equal("codice" in new pem.ErroreOrologioIndietro("10:00", "l'ultimo documento", "11:00"), false);
  assert.equal(new pem.ErroreCensimento("identita_esistente", "gia' censito").codice, "identita_esistente");
});

test("il collegamento col registratore ha un nome di nessuna marca; il nome di prima e' la stessa classe", () => {
  assert.equal(pem.ErroreCollegamentoDtr, pem.ErroreCollegamentoRegistratore);
  const chiuso = new pem.ErroreCollegamentoChiuso(pem.TESTO_CHIUSO_DAL_REGISTRATORE);
  assert.ok(chiuso instanceof pem.ErroreCollegamentoDtr && chiuso instanceof pem.ErroreCollegamentoRegistratore);
  assert.equal(new pem.ErroreCollegamentoRegistratore("la stampante non risponde").codice, "collegamento");
  assert.equal(chiuso.genere, "controparte");
});
