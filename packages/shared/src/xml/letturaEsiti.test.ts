/*
 * Checks that the outcome readers give the same result whether the elements below the root carry a
 * namespace prefix or not. Each case holds an unprefixed document and its reader; conPrefisso
 * derives the prefixed twin, and both readings must be deeply equal. A last, hand-written document
 * mixes prefixed and bare elements and pins the exact value read from it.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { parsificaEsitoCodiciLI } from "../lotteriaIstantanea/xml.ts";
import { parsificaEsitoCensimentoPEM } from "./censimentoPem.ts";
import { parsificaEsitoTrasmissioneCorrispettiviEmergenza } from "./corrispettiviEmergenzaEsito.ts";
import { parsificaEsitoTrasmissioneCorrispettivi } from "./corrispettiviEsito.ts";
import { parsificaEsitoTrasmissioneSegnalazioni } from "./segnalazioniEsito.ts";

/** Every element below the root written with the prefix `p`, bound on the root. */
function conPrefisso(xml: string): string {
  // The pattern is anchored at the start, so the text must open directly with the root's start
  // tag; an XML declaration before it would leave no match to index.
  const radice = /^<([A-Za-z]+)/.exec(xml)![1];
  // Start and end tags are both rewritten, so `</Codice>` becomes `</p:Codice>`, while tags named
  // like the root stay bare. The second replacement looks for the root's start tag without
  // attributes; otherwise `p` would stay unbound.
  return xml
    .replace(/<(\/?)([A-Za-z]+)/g, (m, chiusura: string, nome: string) => (nome === radice ? m : `<${chiusura}p:${nome}`))
    .replace(`<${radice}>`, `<${radice} xmlns:p="urn:altro">`);
}

test("ogni lettore d'esito trova gli elementi per nome locale, con o senza prefisso", () => {
  const righe = "<Esito><Codice>00200</Codice><Descrizione>Hash errato</Descrizione></Esito>";
  const casi: [string, (xml: string) => unknown, string][] = [
    [
      "censimento negativo",
      parsificaEsitoCensimentoPEM,
      "<EsitoCensimentoPEM><IdTrasmissione>1</IdTrasmissione><ListaErrori><Errore><Codice>E1</Codice></Errore></ListaErrori></EsitoCensimentoPEM>",
    ],
    [
      "censimento positivo",
      parsificaEsitoCensimentoPEM,
      "<EsitoCensimentoPEM><DatiAttivazione><MatricolaPEM>QVX9-000001</MatricolaPEM><SemeAttivazione>s</SemeAttivazione></DatiAttivazione></EsitoCensimentoPEM>",
    ],
    ["corrispettivi scartati", parsificaEsitoTrasmissioneCorrispettivi, `<EsitoTrasmCorr><MatricolaPEM>QVX9-000001</MatricolaPEM><BloccoScarti>${righe}</BloccoScarti></EsitoTrasmCorr>`],
    ["corrispettivi con segnalazioni", parsificaEsitoTrasmissioneCorrispettivi, `<EsitoTrasmCorr><BloccoSegnalazioni>${righe}</BloccoSegnalazioni></EsitoTrasmCorr>`],
    ["emergenza scartata", parsificaEsitoTrasmissioneCorrispettiviEmergenza, `<EsitoTrasmCorrEM><BloccoScarti>${righe}</BloccoScarti></EsitoTrasmCorrEM>`],
    [
      "segnalazioni",
      parsificaEsitoTrasmissioneSegnalazioni,
      `<EsitoSegnalazioni><Dispositivo><PuntoEmissione>QVX9-000001</PuntoEmissione></Dispositivo><BloccoEsito>${righe}</BloccoEsito></EsitoSegnalazioni>`,
    ],
    [
      "codici della lotteria rifiutati",
      parsificaEsitoCodiciLI,
      "<LotteriaIstantaneaEsito><EsitoCodiciLI><IdCorrelazione>c1</IdCorrelazione><ListaErrori><Errore><Codice>0101</Codice></Errore></ListaErrori></EsitoCodiciLI></LotteriaIstantaneaEsito>",
    ],
    [
      "codici della lotteria rilasciati",
      parsificaEsitoCodiciLI,
      "<LotteriaIstantaneaEsito><EsitoCodiciLI><Key>a2V5</Key><BloccoCodici><IdUnicoSegreto>00042</IdUnicoSegreto>" +
        "<CodOffuscato><Codice>b2Zm</Codice><IV>aXY=</IV></CodOffuscato><CodSegreto><Codice>c2Vn</Codice><IV>aXY=</IV></CodSegreto>" +
        "</BloccoCodici></EsitoCodiciLI></LotteriaIstantaneaEsito>",
    ],
  ];
  // The comparison shows that both readings agree, not that either holds a given value; the case
  // name is the failure message.
  for (const [nome, leggi, xml] of casi) {
    const prefissato = conPrefisso(xml);
    // Guards against an empty comparison: if conPrefisso changed nothing, the next assertion would
    // compare a document with itself.
    assert.match(prefissato, /<p:/, nome);
    assert.deepEqual(leggi(prefissato), leggi(xml), nome);
  }
  // The fault this rule mends: a prefixed list of errors taken as absent, so a refusal read as a release.
  const rifiuto = parsificaEsitoCodiciLI(
    '<LotteriaIstantaneaEsito xmlns:p="urn:altro"><EsitoCodiciLI><p:ListaErrori><p:Errore><p:Codice>0101</p:Codice></p:Errore></p:ListaErrori>' +
      "<BloccoCodici><CodOffuscato/><CodSegreto/></BloccoCodici></EsitoCodiciLI></LotteriaIstantaneaEsito>",
  );
  // The document holds both a prefixed error list and a bare BloccoCodici. Strict equality allows
  // no further key, so the error must win and nothing of the codes may appear beside it.
  assert.deepEqual(rifiuto, { errori: [{ codice: "0101" }] });
});
