// The emission point's service: started with no arguments, set up by the environment.
import { creaRegistro } from "../registro.ts";
import { main } from "./avvio.ts";
import { instradaErroriNonGestiti, terminaConErroreFatale } from "./erroreFatale.ts";

const registro = creaRegistro();
instradaErroriNonGestiti(registro);
main({ registro }).catch((errore: unknown) => terminaConErroreFatale(registro, errore));
