/**
 * The page that both servers answer at GET /. This is a bare stand-in that
 * names the product, the situation and the version, until the touch till's
 * own page takes its place under the same name and options.
 */

export interface OpzioniPaginaInterfacciaNativa {
  soloConfigurazione?: boolean;
  rtEsterno?: boolean;
  versione?: string;
  piattaforma?: string;
  preCensimento?: boolean;
}

export function paginaInterfacciaNativa(opzioni: OpzioniPaginaInterfacciaNativa = {}): string {
  const prodotto = opzioni.rtEsterno ? "DarurivAV" : "DivodorOZA";
  const titolo = opzioni.preCensimento
    ? "Configurazione"
    : opzioni.soloConfigurazione
      ? "Configurazione (connessione esterna)"
      : "Cassa";
  // Only characters that need no escaping reach the markup.
  const versione = (opzioni.versione ?? "").replace(/[^0-9A-Za-z.-]/g, "");
  const classi = [opzioni.soloConfigurazione ? "solo-configurazione" : "", opzioni.rtEsterno ? "modalita-rt" : ""]
    .filter((c) => c !== "")
    .join(" ");
  return (
    '<!DOCTYPE html>\n<html lang="it">\n<head>\n<meta charset="utf-8">\n' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n' +
    `<title>${prodotto} — ${titolo}</title>\n</head>\n` +
    `<body${classi === "" ? "" : ` class="${classi}"`}>\n<h1>${prodotto}</h1>\n<p>${titolo}</p>\n` +
    `<p id="versione">${versione}</p>\n</body>\n</html>\n`
  );
}
