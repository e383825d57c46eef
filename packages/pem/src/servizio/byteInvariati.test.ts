import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { mancaStrumento } from "@darurivav/shared/testAiuti/oracoli";
import { registraGiornataFissa, type ImpronteGiornata } from "../testAiuti/giornataFissa.ts";

// Captured from the build before the receipt codes, the configuration reads, the closing body
// and the marks were made faster: every stored, signed, printed and sent byte must stay as it was.
const RIFERIMENTO = JSON.parse(readFileSync(new URL("../testAiuti/giornataFissa.riferimento.json", import.meta.url), "utf8")) as ImpronteGiornata;

test("una giornata a orologio e firmatario fissi: memorizzato, inviato, stampato, file e risposte come nel riferimento", async (t) => {
  if (mancaStrumento(t, "zbarimg") || mancaStrumento(t, "pdfimages")) return;
  const impronte = await registraGiornataFissa(t);
  for (const parte of Object.keys(RIFERIMENTO)) assert.deepEqual(impronte[parte], RIFERIMENTO[parte], parte);
  assert.deepEqual(Object.keys(impronte), Object.keys(RIFERIMENTO));
});
