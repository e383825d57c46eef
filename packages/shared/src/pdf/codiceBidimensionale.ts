import bwipjs from "bwip-js";

/**
 * PNG of the Data Matrix (ECC 200) symbol of a text, as the receipts print
 * it: smallest square size, scale 3, quiet zone 10 on every side, black on
 * opaque white (the renderer's background is transparent unless told).
 */
export async function generaImmagineDataMatrix(testo: string): Promise<Buffer> {
  return bwipjs.toBuffer({
    bcid: "datamatrix",
    text: testo,
    scale: 3,
    includetext: false,
    paddingwidth: 10,
    paddingheight: 10,
    backgroundcolor: "FFFFFF",
  });
}
