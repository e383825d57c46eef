/**
 * The two key-sequence dialects of the XON-XOFF printers. Not the listener
 * dialect of the emulated tills: this one is what this system sends.
 */
export interface DialettoRt {
  readonly nome: string;
  /** Written after the quoted lottery code. */
  readonly lotteria: string;
  readonly pagamento: Readonly<{
    contanti: string;
    elettronico: string;
    ticket: string;
    nonRiscossoServizi: string;
    seguiraFattura: string;
    nonRiscossoSsn: string;
  }>;
  readonly repartoMassimo: number;
  readonly chiusuraZ: readonly string[];
}

export const DIALETTO_DTR: DialettoRt = Object.freeze({
  nome: "DTR",
  lotteria: "L",
  pagamento: Object.freeze({
    contanti: "1T",
    elettronico: "3T",
    ticket: "5T",
    nonRiscossoServizi: "6T",
    seguiraFattura: "7T",
    nonRiscossoSsn: "8T",
  }),
  repartoMassimo: 99,
  chiusuraZ: Object.freeze(["K", "1F"]),
});

export const DIALETTO_3I: DialettoRt = Object.freeze({
  nome: "3i",
  lotteria: "@38F",
  pagamento: Object.freeze({
    contanti: "1T",
    elettronico: "3T",
    ticket: "6T",
    nonRiscossoServizi: "103T",
    seguiraFattura: "104T",
    nonRiscossoSsn: "102T",
  }),
  repartoMassimo: 40,
  // Simulated key to Z, function 1F, back to sale.
  chiusuraZ: Object.freeze(["K", "z1Fc"]),
});
