// `npm start`: the service in development mode, with everything under the repository's "dati" folder:
// a development identity (never fiscally valid), native mode, the store file and the receipt folders.
// A variable already set wins (an empty one counts as unset), so the same command can point elsewhere.
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { creaRegistro } from "../registro.ts";

const cartellaDati = fileURLToPath(new URL("../../../../dati/", import.meta.url));

const predefinite: Record<string, string> = {
  DARURIVAV_PEM_MODALITA_SVILUPPO: "1",
  DARURIVAV_PEM_MODALITA: "nativo",
  DARURIVAV_PEM_DB: join(cartellaDati, "pem_stato.sqlite"),
  DARURIVAV_CARTELLA_SCONTRINI: join(cartellaDati, "scontrini"),
};
for (const [nome, valore] of Object.entries(predefinite)) process.env[nome] ||= valore;

// The folder of the store the service will open, wherever the variable put it.
const magazzino = resolve(process.env.DARURIVAV_PEM_DB ?? "");
mkdirSync(dirname(magazzino), { recursive: true });
const porta = process.env.DARURIVAV_PEM_PORTA_VENDITA ?? "9101";
creaRegistro().info(`Avvio di sviluppo: dati in ${dirname(magazzino)} (magazzino ${magazzino}); pagina e API di vendita su http://127.0.0.1:${porta}/`);
await import("./avviaServizio.ts");
