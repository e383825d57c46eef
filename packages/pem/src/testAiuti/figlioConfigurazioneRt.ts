// A process that saves the printer configuration without end until it is killed, for the crash test:
//   figlioConfigurazioneRt.ts <file>   each record carries its own number in `scrittura` and a
//                                      large `riempitivo`, so that a kill falls inside a write;
//                                      "fatto <n>" is printed once record n is saved.
import { writeSync } from "node:fs";
import { salvaConfigurazioneRt } from "../rtEsterno/servizio/configurazioneRt.ts";

const [percorso] = process.argv.slice(2);
if (percorso === undefined) throw new Error("Uso: figlioConfigurazioneRt.ts <file>");
const impostazioni = { PERCORSO_CONFIG_RT: percorso, modelloPredefinito: undefined, ipPredefinito: undefined, portaPredefinita: undefined };
for (let n = 1; n <= 100_000; n++) {
  const riempitivo = String(n % 10).repeat(256 * 1024);
  salvaConfigurazioneRt(impostazioni, { modello: "dtr", ip: "192.168.1.50", porta: 1126, larghezza: 32, scrittura: n, riempitivo });
  writeSync(1, `fatto ${n}\n`);
}
