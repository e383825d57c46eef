/**
 * The whole body of a fetch answer, or undefined as soon as it passes `limite` bytes: what is
 * beyond is neither read nor kept, and the stream is cancelled. A peer's size is never trusted.
 */
export async function leggiCorpoEntro(risposta: Response, limite: number): Promise<Buffer | undefined> {
  const lettore = risposta.body?.getReader();
  if (lettore === undefined) return Buffer.alloc(0);
  const pezzi: Uint8Array[] = [];
  let totale = 0;
  for (;;) {
    const { done, value } = await lettore.read();
    if (done) break;
    totale += value.byteLength;
    if (totale > limite) {
      await lettore.cancel().catch(() => undefined);
      return undefined;
    }
    pezzi.push(value);
  }
  return Buffer.concat(pezzi, totale);
}
