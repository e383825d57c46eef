/** A Journal or a document as the store keeps it: the compact JSON text of its record beside its signed XML. */
export interface TestiFirmati {
  json: string;
  xmlFirmato: string;
}

/**
 * The body of a closing for the PEL, written once into one buffer from the stored texts: the
 * bytes that the standard JSON serialisation gives of
 * { matricolaPEM, certPem, journal: { journal, xmlFirmato }, documenti: [{ documento, xmlFirmato }] },
 * without reading any record back into an object. The documents are read through at once.
 */
export function scriviCorpoChiusura(matricolaPEM: string, certPem: string, journal: TestiFirmati, documenti: Iterable<TestiFirmati>): Buffer {
  const pezzi: string[] = [
    `{"matricolaPEM":${JSON.stringify(matricolaPEM)},"certPem":${JSON.stringify(certPem)},"journal":{"journal":`,
    journal.json,
    `,"xmlFirmato":${JSON.stringify(journal.xmlFirmato)}},"documenti":[`,
  ];
  let primo = true;
  for (const documento of documenti) {
    pezzi.push(primo ? '{"documento":' : ',{"documento":', documento.json, ',"xmlFirmato":', JSON.stringify(documento.xmlFirmato), "}");
    primo = false;
  }
  pezzi.push("]}");
  let lunghezza = 0;
  for (const pezzo of pezzi) lunghezza += Buffer.byteLength(pezzo, "utf8");
  const corpo = Buffer.allocUnsafe(lunghezza);
  let posizione = 0;
  for (const pezzo of pezzi) posizione += corpo.write(pezzo, posizione, "utf8");
  return corpo;
}
