import { creaRegistro, type Registro } from "../registro.ts";

/** A logger that keeps its lines, tag included, one list per stream. */
export interface RegistroDiProva extends Registro {
  readonly uscita: string[];
  readonly errori: string[];
  /** Both streams, in the order written. */
  readonly tutte: string[];
}

export function creaRegistroDiProva(): RegistroDiProva {
  const uscita: string[] = [];
  const errori: string[] = [];
  const tutte: string[] = [];
  const registro = creaRegistro({
    uscita: (riga) => {
      uscita.push(riga);
      tutte.push(riga);
    },
    errore: (riga) => {
      errori.push(riga);
      tutte.push(riga);
    },
  });
  return { ...registro, uscita, errori, tutte };
}
