/** A Journal or a document as the store keeps it: the compact JSON text of its record beside its signed XML. */
export interface TestiFirmati {
  json: string;
  xmlFirmato: string;
}

/** UTF-8 bytes appended into one buffer, which grows (doubling) only when the guess of its size fell short. */
class ScrittoreByte {
  #byte: Buffer;
  #posizione = 0;

  constructor(capacita: number) {
    this.#byte = Buffer.allocUnsafe(Math.ceil(capacita));
  }

  scrivi(testo: string): void {
    // Three bytes a UTF-16 unit at most: only a text that might not fit is measured.
    if (this.#posizione + 3 * testo.length > this.#byte.length) {
      const servono = this.#posizione + Buffer.byteLength(testo, "utf8");
      if (servono > this.#byte.length) {
        const piuGrande = Buffer.allocUnsafe(Math.max(servono, 2 * this.#byte.length));
        this.#byte.copy(piuGrande, 0, 0, this.#posizione);
        this.#byte = piuGrande;
      }
    }
    this.#posizione += this.#byte.write(testo, this.#posizione, "utf8");
  }

  /** The bytes written: without copying them, unless a guess far too large would keep its memory held. */
  scritto(): Buffer {
    const scritto = this.#byte.subarray(0, this.#posizione);
    return 2 * this.#posizione < this.#byte.length ? Buffer.from(scritto) : scritto;
  }
}

/** The first guess of a body's size never goes beyond this: past it the buffer grows as it is written. */
const STIMA_MASSIMA_BYTE = 128 * 1024 * 1024;

/**
 * The body of a closing for the PEL, written once into one buffer from the stored texts: the
 * bytes that the standard JSON serialisation gives of
 * { matricolaPEM, certPem, journal: { journal, xmlFirmato }, documenti: [{ documento, xmlFirmato }] },
 * without reading any record back into an object. The documents are read through at once;
 * `quantiDocumenti`, when known, sizes the buffer from the first of them, a quarter more.
 */
export function scriviCorpoChiusura(
  matricolaPEM: string,
  certPem: string,
  journal: TestiFirmati,
  documenti: Iterable<TestiFirmati>,
  quantiDocumenti = 1,
): Buffer {
  const testa = `{"matricolaPEM":${JSON.stringify(matricolaPEM)},"certPem":${JSON.stringify(certPem)},"journal":{"journal":`;
  const codaJournal = `,"xmlFirmato":${JSON.stringify(journal.xmlFirmato)}},"documenti":[`;
  const lettura = documenti[Symbol.iterator]();
  // Closed whatever happens: the store's reading holds its connection until it ends.
  try {
    let prossimo = lettura.next();
    const primoXml = prossimo.done ? "" : JSON.stringify(prossimo.value.xmlFirmato);
    const perDocumento = prossimo.done ? 0 : 40 + Buffer.byteLength(prossimo.value.json, "utf8") + Buffer.byteLength(primoXml, "utf8");
    // A first document far larger than the others must not make a guess beyond what a buffer can hold.
    const stimaDocumenti = Math.min(STIMA_MASSIMA_BYTE, 1.25 * perDocumento * Math.max(1, quantiDocumenti));
    const scrittore = new ScrittoreByte(
      16 + Buffer.byteLength(testa, "utf8") + Buffer.byteLength(journal.json, "utf8") + Buffer.byteLength(codaJournal, "utf8") + stimaDocumenti,
    );
    scrittore.scrivi(testa);
    scrittore.scrivi(journal.json);
    scrittore.scrivi(codaJournal);
    for (let primo = true; !prossimo.done; primo = false, prossimo = lettura.next()) {
      scrittore.scrivi(primo ? '{"documento":' : ',{"documento":');
      scrittore.scrivi(prossimo.value.json);
      scrittore.scrivi(',"xmlFirmato":');
      scrittore.scrivi(primo ? primoXml : JSON.stringify(prossimo.value.xmlFirmato));
      scrittore.scrivi("}");
    }
    scrittore.scrivi("]}");
    return scrittore.scritto();
  } finally {
    lettura.return?.();
  }
}
