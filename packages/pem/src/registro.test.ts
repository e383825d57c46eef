/*
 * Drives one logger through the same four calls in three cases: a fixed clock in two time zones,
 * then no clock. Both outputs push into one array with a prefix naming the stream, so the
 * comparison covers the text, the stream chosen and the order across the two.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { nelFusoOrario } from "@darurivav/shared/testAiuti/fusoOrario";
import { creaRegistro } from "./registro.ts";

test("registro: dopo l'etichetta l'ora locale, quando le uscite hanno un orologio; la riga di continuazione resta com'e', quella gia' etichettata prende l'ora", () => {
  // 10:15:30 UTC is 11:15:30 in Rome and 05:15:30 in New York, both on winter time at this date;
  // the expected stamps drop the 250 milliseconds.
  const istante = new Date("2026-03-01T10:15:30.250Z");
  const casi: [string, (() => Date) | undefined, string[]][] = [
    [
      "Europe/Rome",
      () => istante,
      [
        "uscita [DarurivAV PEM] 2026-03-01T11:15:30 Avviato: porta 9101",
        "errore [DarurivAV PEM] 2026-03-01T11:15:30 Errore fatale: Error: guasto",
        "errore   Payload ricevuto: \"x\"",
        "errore [DarurivAV PEM] 2026-03-01T11:15:30 Segreti del magazzino sigillati",
      ],
    ],
    [
      "America/New_York",
      () => istante,
      [
        "uscita [DarurivAV PEM] 2026-03-01T05:15:30 Avviato: porta 9101",
        "errore [DarurivAV PEM] 2026-03-01T05:15:30 Errore fatale: Error: guasto",
        "errore   Payload ricevuto: \"x\"",
        "errore [DarurivAV PEM] 2026-03-01T05:15:30 Segreti del magazzino sigillati",
      ],
    ],
    [
      "Europe/Rome",
      undefined,
      [
        "uscita [DarurivAV PEM] Avviato: porta 9101",
        "errore [DarurivAV PEM] Errore fatale: Error: guasto",
        "errore   Payload ricevuto: \"x\"",
        "errore [DarurivAV PEM] Segreti del magazzino sigillati",
      ],
    ],
  ];
  for (const [zona, ora, attese] of casi) {
    const righe: string[] = [];
    const registro = creaRegistro({
      uscita: (r) => righe.push(`uscita ${r}`),
      errore: (r) => righe.push(`errore ${r}`),
      ...(ora ? { ora } : {}),
    });
    // The clock is read at each line, not when the logger is created, so the calls must run inside
    // the zone callback.
    nelFusoOrario(zona, () => {
      registro.info("Avviato:", "porta 9101");
      registro.errore("Errore fatale:", "Error: guasto");
      // Without the tag at its start this line gets no stamp, even with a clock, and keeps its
      // leading spaces.
      registro.continuaErrore('  Payload ricevuto: "x"');
      // A line that its component tagged already.
      registro.continuaErrore("[DarurivAV PEM] Segreti del magazzino sigillati");
    });
    assert.deepEqual(righe, attese, `${zona} ${ora ? "con" : "senza"} orologio`);
  }
});
