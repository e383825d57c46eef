// The external-RT mode as a program: `npm run rt`.
import { creaRegistro } from "../../registro.ts";
import { avviaServerRt, type ServerRt } from "./avvioRt.ts";
import { ETICHETTA_RT } from "./registroRt.ts";

const registro = creaRegistro(undefined, ETICHETTA_RT);

let rt: ServerRt | undefined;
let arrestoChiesto = false;
// Stopped by the system: the job under way ends and is archived first. A stop asked while
// starting (the till already listens) waits for the start to end.
const fermati = (): void => {
  arrestoChiesto = true;
  rt?.ferma().then(
    () => process.exit(0),
    (errore: unknown) => {
      registro.errore("Arresto non riuscito:", errore);
      process.exit(1);
    },
  );
};
process.once("SIGINT", fermati);
process.once("SIGTERM", fermati);

try {
  rt = await avviaServerRt();
  if (arrestoChiesto) fermati();
} catch (errore) {
  registro.errore("Avvio non riuscito:", errore);
  process.exit(1);
}
