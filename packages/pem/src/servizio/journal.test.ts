/*
 * Exercises `riprendiOApriJournal` on in-memory stores: which blocks open a Journal in each
 * situation, what a resume restores, and how an altered chain is refused. `contesto` builds what
 * the opening reads, and `chiudi` closes the current Journal so that the next call opens the
 * following number. Blocks are mostly read back from the store rather than from the returned
 * builder, so the checks also cover their persistence.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { custodeDaChiavi, hashBlocco, sha256Base64, verificaCatena, type Blocco } from "@darurivav/shared";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { chiaviDiProva, MATRICOLA_DI_PROVA, rigaDiProva, venditaDiProva } from "../testAiuti/bancoMotore.ts";
import { creaRegistroDiProva } from "../testAiuti/registroDiProva.ts";
import { CAU_SVILUPPO, CODICE_SOLUZIONE_SVILUPPO, ErroreCatenaJournal, PREFISSO_SEME_SVILUPPO, riprendiOApriJournal, type ContestoJournal } from "./journal.ts";
import { avviaJournalEMotore } from "./motoreFiscale.ts";

const tipi = (blocchi: readonly Blocco[]): string[] => blocchi.map((b) => b.intestazione.tipoBlocco);
const ISTANTE = new Date("2026-08-08T07:30:00.000Z");
/**
 * `cau`, `codSoluzione` and `semeAttivazione` must all be set for the identity to count as
 * censused. The type "SP" differs from the "PV" default, so a test can tell that it came from
 * here.
 */
const CENSITA = { matricolaPEM: "ABCD-000007", cau: "XY42", codSoluzione: "S".repeat(36), semeAttivazione: sha256Base64("seme AE"), tipologiaPEM: "SP" };

/** With the fixed instant, sales made now are on another day: only the tests without sales take it. */
function contesto(
  magazzino: MagazzinoPem,
  identita: ContestoJournal["identita"] = { matricolaPEM: MATRICOLA_DI_PROVA },
  orologio: () => Date = () => ISTANTE,
) {
  // Returned beside the context so that tests can read the messages in `uscita` and `errori`. The
  // default identity has a serial alone, which leads to the development seed.
  const registro = creaRegistroDiProva();
  const c: ContestoJournal = { magazzino, identita, custode: custodeDaChiavi(chiaviDiProva()), registro, orologio };
  return { c, registro };
}

/** Closes the open Journal and marks it completed, as the closing does. */
async function chiudi(magazzino: MagazzinoPem, c: ContestoJournal, hashCorrispettivo?: string): Promise<void> {
  // Expects an open Journal: with none, this call would open a new one and close that. The resume
  // recounts the stored DC blocks, so `dc` includes sales made through an earlier builder.
  const aperto = riprendiOApriJournal(c);
  const dc = aperto.progressivoIniziale;
  const esito = await aperto.journal.chiudi(ISTANTE.toISOString(), dc, dc);
  // `ultimoHashBlocco` is read after `chiudi` has added the CC block, since the next Journal's
  // CORR must link to the final block.
  magazzino.segnaChiuso({
    numeroChiusura: aperto.numeroChiusura,
    hashJournal: esito.journal.hash,
    ultimoHashBlocco: aperto.journal.ultimoHashBlocco,
    totaleNumeroDC: dc,
    dataOraChiusura: ISTANTE.toISOString(),
    journal: esito.journal,
    xmlFirmato: esito.xmlFirmato,
  });
  // Without this hash the next CORR body leaves out the `hashCorrispettivo` field altogether.
  if (hashCorrispettivo) magazzino.segnaHashCorrispettivo(aperto.numeroChiusura, hashCorrispettivo);
}

test("primo Journal di sviluppo: SEME col seme locale, ATTIVAZIONE PV, SEDE col buono pasto del giorno; intestazione dopo i blocchi", () => {
  const m = new MagazzinoPem();
  const config = m.caricaConfigurazione();
  config.opzioneBuoniPasto = { abilitata: true };
  // Must be saved before the opening, which reads the meal voucher option from the store when it
  // writes SEDE.
  m.salvaConfigurazione(config);
  const { c, registro } = contesto(m);
  const aperto = riprendiOApriJournal(c);
  assert.deepEqual([aperto.numeroChiusura, aperto.ripreso, aperto.progressivoIniziale, aperto.chiusuraBloccataInAttesaDiFirma], [1, false, 0, false]);
  const stored = m.caricaJournalAperto();
  assert.deepEqual(stored?.intestazione, { dataApertura: ISTANTE.toISOString(), progressivo: 1, versionePEM: { versione: 0, sottoVersione: 1, patch: "00000016" } });
  const [seme, attivazione, sede] = stored?.blocchi ?? [];
  assert.deepEqual(tipi(stored?.blocchi ?? []), ["SEME", "ATTIVAZIONE", "SEDE"]);
  // The seed can be recomputed here because the clock is fixed: the opening reads it once for the
  // header and again for the seed.
  assert.deepEqual(seme.corpo, {
    cau: CAU_SVILUPPO,
    codSoluzione: CODICE_SOLUZIONE_SVILUPPO,
    semeAttivazione: sha256Base64(`${PREFISSO_SEME_SVILUPPO}${ISTANTE.getTime()}`),
  });
  assert.match(CAU_SVILUPPO, /^[A-Z]{2}[0-9]{2}$/);
  // The merchant data comes from the configuration, left at its defaults here, and "PV" applies
  // because the test identity has no `tipologiaPEM`.
  assert.deepEqual(attivazione.corpo, { esercente: { partitaIva: "00000000000", anagrafica: { denominazione: "CONFIGURARE ESERCENTE" } }, tipologiaPEM: "PV" });
  assert.equal((sede.corpo as { opzioneBuoniPasto: string }).opzioneBuoniPasto, "1");
  assert.equal((sede.corpo as { sedePtoVendita: { tipoSede: string } }).sedePtoVendita.tipoSede, "1");
  assert.ok(registro.uscita.some((r) => r.includes("MODALITA' SVILUPPO: seme di attivazione locale (non ricevuto da AE) — Journal non valido fiscalmente.")));
  assert.ok(registro.uscita.includes("[DarurivAV PEM] Primissimo Journal di questo PEM: nessuna chiusura precedente in :memory:."));
});

test("identita' censita: SEME sul seme di attivazione con CAU e codice soluzione, ATTIVAZIONE col suo tipo", () => {
  const m = new MagazzinoPem();
  const { c, registro } = contesto(m, CENSITA);
  riprendiOApriJournal(c);
  const [seme, attivazione] = m.caricaJournalAperto()?.blocchi ?? [];
  assert.deepEqual(seme.corpo, { cau: "XY42", codSoluzione: "S".repeat(36), semeAttivazione: CENSITA.semeAttivazione });
  // The first block has no predecessor, so the seed takes the place of the previous block's hash
  // and anchors the chain.
  assert.equal(seme.intestazione.hash.bloccoPrec, CENSITA.semeAttivazione);
  assert.equal((attivazione.corpo as { tipologiaPEM: string }).tipologiaPEM, "SP");
  assert.ok(!registro.uscita.some((r) => r.includes("MODALITA' SVILUPPO")));
});

test("aperture dopo una chiusura: CORR incatenato (con hash del corrispettivo), nuovo seme dopo la procedura offline, cambio d'identita'", async () => {
  const m = new MagazzinoPem();
  // `chiudi` passes no serial to `segnaChiuso`, so the one expected on the closing further down
  // has to come from the stored identity.
  m.salvaIdentita({ matricolaPEM: CENSITA.matricolaPEM, privateKeyPem: "", certPem: "" });
  const { c, registro } = contesto(m, CENSITA);
  // A seed pending before any closing is not used: the first Journal opens on the activation seed.
  m.salvaSemeNuovoJournal(sha256Base64("seme nuovo"));
  riprendiOApriJournal(c);
  assert.equal(m.caricaJournalAperto()?.blocchi[0].intestazione.hash.bloccoPrec, CENSITA.semeAttivazione);
  assert.equal(m.semeNuovoJournalPendente(), sha256Base64("seme nuovo"));
  // Spent by hand: once a closing of the same serial exists, a pending seed wins over CORR, and
  // the second Journal would not be chained.
  m.consumaSemeNuovoJournal();
  await chiudi(m, c, sha256Base64("corrispettivo"));

  const secondo = riprendiOApriJournal(c);
  assert.equal(secondo.numeroChiusura, 2);
  const blocchi2 = m.caricaJournalAperto()?.blocchi ?? [];
  assert.deepEqual(tipi(blocchi2), ["CORR", "SEDE"]);
  const ultima = m.ultimaChiusuraCompletata();
  assert.equal(ultima?.matricolaPEM, CENSITA.matricolaPEM, "the closing records its serial");
  // Two different hashes tie the Journals together: `bloccoPrec` is that of the last block, while
  // `hashLGPrec` in the body is that of the whole Journal.
  assert.equal(blocchi2[0].intestazione.hash.bloccoPrec, ultima?.ultimoHashBlocco);
  assert.deepEqual(blocchi2[0].corpo, {
    hashLGPrec: ultima?.hashJournal,
    matricolaPEM: CENSITA.matricolaPEM,
    totaleNumeroDC: 0,
    hashCorrispettivo: sha256Base64("corrispettivo"),
  });
  assert.ok(registro.uscita.includes(`[DarurivAV PEM] Journal 2 incatenato alla chiusura precedente (hash ${ultima?.hashJournal}).`));
  await chiudi(m, c);

  m.salvaSemeNuovoJournal(sha256Base64("seme nuovo"));
  // The same kind of seed is used this time, because closing 2 belongs to the current serial.
  riprendiOApriJournal(c);
  const blocchi3 = m.caricaJournalAperto()?.blocchi ?? [];
  assert.deepEqual(tipi(blocchi3), ["SEME", "SEDE"], "re-anchored: no ATTIVAZIONE, no CORR");
  assert.deepEqual(blocchi3[0].corpo, { cau: "XY42", codSoluzione: "S".repeat(36), semeAttivazione: sha256Base64("seme nuovo") });
  assert.equal(m.semeNuovoJournalPendente(), undefined, "the seed is consumed by exactly one opening");
  assert.equal(m.inAttesaDiNuovoSeme(), false);
  await chiudi(m, c);

  // Another identity in the same store: its first Journal is never chained to the other serial's closing.
  const nuova = { ...CENSITA, matricolaPEM: "ABCD-000008", semeAttivazione: sha256Base64("seme della nuova identita'") };
  m.salvaIdentita({ matricolaPEM: nuova.matricolaPEM, privateKeyPem: "", certPem: "" });
  const altra = contesto(m, nuova);
  const quarto = riprendiOApriJournal(altra.c);
  // Numbering belongs to the store and not to the identity: the last closing is 3, so this one is
  // 4 even though its chain starts afresh.
  assert.equal(quarto.numeroChiusura, 4);
  const blocchi4 = m.caricaJournalAperto()?.blocchi ?? [];
  assert.deepEqual(tipi(blocchi4), ["SEME", "ATTIVAZIONE", "SEDE"]);
  assert.equal(blocchi4[0].intestazione.hash.bloccoPrec, nuova.semeAttivazione);
  assert.ok(altra.registro.uscita.some((r) => r.includes("appartiene alla matricola ABCD-000007, non a ABCD-000008")));
});

test("il nuovo seme si consuma nello stesso commit dell'intestazione: un'apertura interrotta prima lo lascia in attesa", async () => {
  const m = new MagazzinoPem();
  const { c } = contesto(m, CENSITA);
  riprendiOApriJournal(c);
  await chiudi(m, c);
  m.salvaSemeNuovoJournal(sha256Base64("seme offline"));
  // Bound because the method is detached from its object here and put back later; unbound it would
  // lose `this`.
  const registra = m.registraAperturaJournal.bind(m);
  // Fails inside the transaction, after the blocks were written and before the seed is consumed.
  m.registraAperturaJournal = () => {
    throw new Error("disco pieno");
  };
  assert.throws(() => riprendiOApriJournal(c), /disco pieno/);
  assert.equal(m.semeNuovoJournalPendente(), sha256Base64("seme offline"), "the seed is still there for the next opening");
  m.registraAperturaJournal = registra;
  // The failed attempt recorded no header, so this call takes the opening path again instead of
  // resuming, and can spend the seed.
  riprendiOApriJournal(c);
  assert.equal(m.caricaJournalAperto()?.blocchi[0].intestazione.hash.bloccoPrec, sha256Base64("seme offline"));
  assert.equal(m.semeNuovoJournalPendente(), undefined);
});

test("ripresa: numerazione dopo i DC, cambio giornata gia' inserito, documenti ricaricati, firma in attesa", async () => {
  const m = new MagazzinoPem();
  const { c, registro } = contesto(m, undefined, () => new Date());
  const primo = avviaJournalEMotore(c);
  for (let i = 0; i < 3; i++) await primo.motore.registraVendita(venditaDiProva([rigaDiProva(1 + i)], { pagatoContanti: 10 }));
  // A day change stored as the engine writes it.
  primo.journal.aggiungiCambioGiornata("2026-08-08T23:59:59", 3);

  // Calling again on the same store without closing stands for a restart: the second engine knows
  // just what was persisted.
  const ripreso = avviaJournalEMotore(c);
  assert.deepEqual(
    [ripreso.ripreso, ripreso.numeroChiusura, ripreso.progressivoIniziale, ripreso.cambioGiornataGiaInserita, ripreso.documentiEmessi.length],
    [true, 1, 3, true, 3],
  );
  // Seven blocks: SEME, ATTIVAZIONE and SEDE from the opening, three DC for the sales, and one CG.
  assert.ok(registro.uscita.includes("[DarurivAV PEM] Ripreso Journal della chiusura 1: 7 blocchi e 3 documenti gia' persistiti."));
  const quarto = await ripreso.motore.registraVendita(venditaDiProva([rigaDiProva(5)], { pagatoContanti: 10 }));
  // The engine numbers on from `progressivoIniziale`, 3, so the next sale is 4.
  assert.equal(quarto.documento.documentoCommerciale.numeroProgressivo, "0001-0004");
  // The resumed flag keeps the new sale from adding a second CG.
  assert.deepEqual(tipi(m.caricaJournalAperto()?.blocchi ?? []).filter((x) => x === "CG"), ["CG"]);
  const blocchi = m.caricaJournalAperto()?.blocchi ?? [];
  // Covers the seam as well: the fourth DC was chained by the rebuilt builder onto a block that
  // the first one wrote.
  assert.deepEqual(verificaCatena(blocchi, blocchi[0].intestazione.hash.bloccoPrec), { valida: true });

  // A CC block stored and never signed: the resume notes the pending signature.
  await assert.rejects(riprendiOApriJournal({ ...c, custode: { certPem: "", firma: async () => Promise.reject(new Error("bridge spento")) } }).journal.chiudi(ISTANTE.toISOString(), 4, 4));
  // The rejected signature left the CC block stored, and `segnaChiuso` was never called, so the
  // store still reports this Journal as open and the resume finds it already closed by its blocks.
  const bloccato = riprendiOApriJournal(c);
  assert.equal(bloccato.chiusuraBloccataInAttesaDiFirma, true);
  assert.ok(registro.errori.some((r) => r.includes("era gia' chiuso (blocco CC) ma non firmato prima del riavvio")));
});

test("catena alterata: la ripresa si ferma col testo esatto e l'indice del blocco dopo quello cambiato", async () => {
  // Indexes 0 to 2 are SEME, ATTIVAZIONE and SEDE, and 3 is the first DC. Changing block 1 changes
  // its hash, so the mismatch shows at block 2, whose `bloccoPrec` still holds the old one;
  // likewise 3 shows at 4.
  for (const [alterato, atteso] of [[1, 2], [3, 4]] as const) {
    const m = new MagazzinoPem();
    const { c } = contesto(m, undefined, () => new Date());
    const primo = avviaJournalEMotore(c);
    for (let i = 0; i < 3; i++) await primo.motore.registraVendita(venditaDiProva([rigaDiProva(1)], { pagatoContanti: 1 }));
    const blocchi = m.caricaJournalAperto()?.blocchi ?? [];
    // A deep copy, so that the untouched blocks remain available for the hash comparison below.
    const cambiati = structuredClone(blocchi);
    const corpo = cambiati[alterato].corpo as { numeroDocumento?: string; esercente?: { partitaIva: string } };
    // ATTIVAZIONE, at index 1, carries `esercente`; the DC at index 3 does not and has its number
    // changed instead.
    if (corpo.esercente) corpo.esercente.partitaIva = "99999999999";
    else corpo.numeroDocumento = "0001-0099";
    // Makes sure the change reaches the hash; otherwise the chain would still verify and the case
    // would prove nothing.
    assert.notEqual(hashBlocco(cambiati[alterato]), hashBlocco(blocchi[alterato]));
    const rifatto = new MagazzinoPem();
    // The header makes the second store report an open Journal, so the call below resumes it. The
    // blocks are saved directly, since a builder would chain them anew.
    rifatto.registraAperturaJournal(1, m.caricaJournalAperto()!.intestazione);
    for (const b of cambiati) rifatto.salvaBlocco(1, b);
    assert.throws(
      () => riprendiOApriJournal(contesto(rifatto).c),
      (e: unknown) =>
        e instanceof ErroreCatenaJournal &&
        e.message ===
          `Catena hash del Journal 1 non valida (blocco indice ${atteso}): il PEM non puo' riprendere un Journal alterato. Contattare l'assistenza DarurivAV.`,
    );
  }
});
