// A process that writes into a store file until it is killed, for the crash tests:
//   flusso <file>            resumes or opens the Journal, then emits documents without end,
//                            printing "fatto <hash>" once each one's block and row are stored;
//   apertura <file> <n>      opens the next Journal and kills itself with SIGKILL after its
//                            n-th opening block, or with n = 0 after all of them and before the header;
//   presa <file>             resumes or opens the Journal, prints "presa", then holds the store until killed.
// Each one holds the store as the service does.
import { writeSync } from "node:fs";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { avviaJournalDiProva, emettiDocumentoDiProva } from "./magazzinoDiProva.ts";

const LIMITE_DOCUMENTI = 20_000;

const uccidiMe = (): never => {
  process.kill(process.pid, "SIGKILL");
  throw new Error("SIGKILL non consegnato");
};

const [modo, percorso, argomento] = process.argv.slice(2);
if (percorso === undefined) throw new Error("Uso: figlioMagazzino.ts flusso|apertura|presa <file> [n]");
const magazzino = new MagazzinoPem(percorso, { esclusivo: true });

if (modo === "flusso") {
  const avviato = avviaJournalDiProva(magazzino);
  writeSync(1, `avviato ${avviato.numeroChiusura} ${avviato.ripreso ? "ripreso" : "aperto"} ${avviato.documentiEmessi}\n`);
  for (let i = 0; i < LIMITE_DOCUMENTI; i++) {
    const documento = emettiDocumentoDiProva(magazzino, avviato);
    writeSync(1, `fatto ${documento.hash}\n`);
  }
} else if (modo === "apertura") {
  const dopo = Number(argomento);
  let blocchi = 0;
  avviaJournalDiProva(magazzino, {
    dopoBloccoApertura: () => {
      if (++blocchi === dopo) uccidiMe();
    },
    primaDellIntestazione: () => {
      if (dopo === 0) uccidiMe();
    },
  });
  throw new Error(`Apertura completata senza interruzione dopo ${blocchi} blocchi`);
} else if (modo === "presa") {
  avviaJournalDiProva(magazzino);
  writeSync(1, "presa\n");
  setInterval(() => {}, 60_000);
} else {
  throw new Error(`Modo sconosciuto: ${modo}`);
}
