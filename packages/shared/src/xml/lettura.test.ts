import { test } from "node:test";
import assert from "node:assert/strict";
import {
  ErroreXmlNonLeggibile,
  discendentiPerNome,
  figliPerNome,
  leggiXml,
  nomeLocale,
  primoFiglio,
  testoFiglio,
} from "./lettura.ts";

test("leggiXml legge per nome locale, qualunque prefisso", () => {
  const doc = leggiXml('<?xml version="1.0"?><r:Radice xmlns:r="urn:x"><r:A>uno &amp; due</r:A><A>tre</A><B><A>quattro</A></B></r:Radice>');
  const radice = doc.documentElement!;
  assert.equal(nomeLocale(radice), "Radice");
  assert.equal(figliPerNome(radice, "A").length, 2);
  assert.equal(testoFiglio(radice, "A"), "uno & due");
  assert.equal(discendentiPerNome(radice, "A").length, 3);
  assert.equal(primoFiglio(radice, "C"), undefined);
});

test("leggiXml rifiuta DOCTYPE, entita' e testo malformato", () => {
  const casi = [
    '<!DOCTYPE a [<!ENTITY x "y">]><a>&x;</a>',
    "<a><b></a>",
    "",
    "non xml",
    "<a>&nonDefinita;</a>",
  ];
  for (const xml of casi) assert.throws(() => leggiXml(xml), ErroreXmlNonLeggibile, xml);
});
