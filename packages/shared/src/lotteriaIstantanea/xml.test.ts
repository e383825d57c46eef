/*
 * Pins down the XML exchanged for the lottery codes: the exact text written for a request, and the
 * object read from an answer. Answers are assembled from one sample block and a wrapper that
 * supplies the root, so each test varies only the part it is about. The reading tests go from a
 * release to a refusal, then to tolerated differences in the root and finally to answers that must
 * be rejected.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { BASE_NAMESPACE_AE, NAMESPACE_DSIG } from "../xml/scrittore.ts";
import { ErroreXmlNonLeggibile } from "../xml/lettura.ts";
import { parsificaEsitoCodiciLI, serializzaRichiestaCodiciLI } from "./xml.ts";

const NS = `${BASE_NAMESPACE_AE}/docs/xsd/lotteriaIstantanea/v1.0`;

test("richiesta dei codici: attributi della radice nell'ordine e figli opzionali", () => {
  // Compared as one whole string, so attribute order, namespace declarations and the absence of
  // whitespace all count. The ampersand in the till identifier must come out escaped.
  assert.equal(
    serializzaRichiestaCodiciLI({ idCorrelazione: "corr-1", idPuntoCassa: "PC&1", simulazione: true }),
    `<?xml version="1.0" encoding="UTF-8"?><LotteriaIstantanea xmlns="${NS}" xmlns:ds="${NAMESPACE_DSIG}" versione="1.0" simulazione="true">` +
      "<RichiestaCodiciLI><IdCorrelazione>corr-1</IdCorrelazione><IdPuntoCassa>PC&amp;1</IdPuntoCassa></RichiestaCodiciLI></LotteriaIstantanea>",
  );
  // An empty till identifier and a false simulation flag write the same text as leaving both out.
  for (const dati of [{ idCorrelazione: "c" }, { idCorrelazione: "c", idPuntoCassa: "", simulazione: false }]) {
    assert.equal(
      serializzaRichiestaCodiciLI(dati),
      `<?xml version="1.0" encoding="UTF-8"?><LotteriaIstantanea xmlns="${NS}" xmlns:ds="${NAMESPACE_DSIG}" versione="1.0">` +
        "<RichiestaCodiciLI><IdCorrelazione>c</IdCorrelazione></RichiestaCodiciLI></LotteriaIstantanea>",
    );
  }
});

/**
 * The identifier has leading zeros and the codes are base64 text, so any conversion to a number or
 * to bytes while reading would show in the comparison.
 */
const BLOCCO =
  "<BloccoCodici><IdUnicoSegreto>00042</IdUnicoSegreto><DtValidita>2026-03-29</DtValidita>" +
  "<CodOffuscato><Codice>b2ZmPQ==</Codice><IV>aXYx</IV></CodOffuscato>" +
  "<CodSegreto><Codice>c2VnPQ==</Codice><IV>aXYy</IV></CodSegreto><CodVerifica>dmVyPQ==</CodVerifica></BloccoCodici>";

/**
 * The closing tag is fixed, so a custom root must open an unprefixed LotteriaIstantaneaEsito; only
 * its attributes can vary.
 */
function esito(corpo: string, radice = `<LotteriaIstantaneaEsito xmlns="${NS}" versione="1.0">`): string {
  return `<?xml version="1.0" encoding="UTF-8"?>${radice}<EsitoCodiciLI>${corpo}</EsitoCodiciLI></LotteriaIstantaneaEsito>`;
}

test("esito di rilascio: chiave e blocchi con i testi esattamente come letti", () => {
  const letto = parsificaEsitoCodiciLI(
    esito(`<IdCorrelazione>c1</IdCorrelazione><IdOperazione>007</IdOperazione><DataOra>2026-03-28T10:00:00Z</DataOra><Key>a2V5</Key>${BLOCCO}`),
  );
  assert.deepEqual(letto, {
    idCorrelazione: "c1",
    idOperazione: "007",
    dataOra: "2026-03-28T10:00:00Z",
    keyBase64: "a2V5",
    blocchi: [
      {
        idUnicoSegreto: "00042",
        dataValidita: "2026-03-29",
        codOffuscatoCifrato: "b2ZmPQ==",
        codOffuscatoIV: "aXYx",
        codSegretoCifrato: "c2VnPQ==",
        codSegretoIV: "aXYy",
        codVerifica: "dmVyPQ==",
      },
    ],
  });

  // String replace touches the first match only, which is enough as the sample holds each text
  // once. An empty Key must read as no key.
  const due = parsificaEsitoCodiciLI(
    esito(`<Key></Key>${BLOCCO}${BLOCCO.replace("00042", "00043").replace("</CodVerifica>", "</CodVerifica><IdPuntoCassa>PC9</IdPuntoCassa>")}`),
  );
  assert.equal(due.keyBase64, undefined);
  assert.deepEqual(due.blocchi?.map((b) => [b.idUnicoSegreto, b.idPuntoCassa]), [["00042", undefined], ["00043", "PC9"]]);
  // The mapped comparison above shows undefined both for a missing property and for one set to
  // undefined; this check requires that it be missing.
  assert.equal("idPuntoCassa" in due.blocchi![0], false);
});

test("esito di rifiuto: gli errori prevalgono sui blocchi", () => {
  const errore = "<ListaErrori><Errore><Codice>0101</Codice><Descrizione>Firma non valida</Descrizione></Errore></ListaErrori>";
  assert.deepEqual(parsificaEsitoCodiciLI(esito(`<IdCorrelazione>c1</IdCorrelazione>${errore}`)), {
    idCorrelazione: "c1",
    errori: [{ codice: "0101", descrizione: "Firma non valida" }],
  });
  // With blocks and errors together, only the errors are returned, without a blocchi property. The
  // second error has no description and must not gain an empty one.
  const entrambi = parsificaEsitoCodiciLI(esito(`${BLOCCO}${errore.replace("</ListaErrori>", "<Errore><Codice>2</Codice></Errore></ListaErrori>")}`));
  assert.deepEqual(entrambi, { errori: [{ codice: "0101", descrizione: "Firma non valida" }, { codice: "2" }] });
});

test("esito letto allo stesso modo con o senza versione e namespace", () => {
  const corpo = `<Key>a2V5</Key>${BLOCCO}`;
  const atteso = parsificaEsitoCodiciLI(esito(corpo));
  // Neither a foreign default namespace nor an unknown version changes the result.
  for (const radice of ["<LotteriaIstantaneaEsito>", '<LotteriaIstantaneaEsito xmlns="urn:altro" versione="9">']) {
    assert.deepEqual(parsificaEsitoCodiciLI(esito(corpo, radice)), atteso, radice);
  }
});

test("esiti non conformi rifiutati", () => {
  // A well-formed answer with neither blocks nor errors is refused with its own message, not taken
  // as an empty release.
  assert.throws(() => parsificaEsitoCodiciLI(esito("<IdCorrelazione>c</IdCorrelazione>")), {
    message: "EsitoCodiciLI privo sia di BloccoCodici che di ListaErrori: risposta non conforme al tracciato",
  });
  // Besides unreadable text, these include a wrong root, a missing EsitoCodiciLI level and a block
  // lacking one of its two codes. Prefixed element names are refused even when the prefix is bound
  // to the expected namespace.
  const rifiutati = [
    "non xml",
    `<!DOCTYPE x [<!ENTITY e "e">]>${esito(BLOCCO)}`,
    `<Altro>${BLOCCO}</Altro>`,
    `<LotteriaIstantaneaEsito>${BLOCCO}</LotteriaIstantaneaEsito>`,
    `<e:LotteriaIstantaneaEsito xmlns:e="${NS}"><e:EsitoCodiciLI>${BLOCCO}</e:EsitoCodiciLI></e:LotteriaIstantaneaEsito>`,
    esito(BLOCCO.replace(/<CodSegreto>.*<\/CodSegreto>/, "")),
    esito(BLOCCO.replace(/<CodOffuscato>.*<\/CodOffuscato>/, "")),
  ];
  for (const xml of rifiutati) assert.throws(() => parsificaEsitoCodiciLI(xml), ErroreXmlNonLeggibile, xml);
});
