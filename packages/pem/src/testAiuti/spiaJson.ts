import type { TestContext } from "node:test";

const eOggetto = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/**
 * Watches the process's JSON calls until `ferma`: how many commercial documents were read back
 * from their stored text, and how many records (documents, Journals, bodies holding them) were
 * turned into text.
 */
export function spiaRecordJson(t: TestContext): { ferma(): { documentiLetti: number; recordScritti: number } } {
  const letture = t.mock.method(JSON, "parse");
  const scritture = t.mock.method(JSON, "stringify");
  return {
    ferma() {
      const documentiLetti = letture.mock.calls.filter((c) => typeof c.arguments[0] === "string" && c.arguments[0].startsWith('{"datiConfigurazioneDC"')).length;
      const recordScritti = scritture.mock.calls.filter((c) => {
        const valore: unknown = c.arguments[0];
        return eOggetto(valore) && ("documentoCommerciale" in valore || "blocchi" in valore || "documenti" in valore);
      }).length;
      letture.mock.restore();
      scritture.mock.restore();
      return { documentiLetti, recordScritti };
    },
  };
}
