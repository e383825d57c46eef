// A configuration server alone in its process, restart left to its default:
// prints "porta <n>" once listening; the restart route ends this process.
import { writeSync } from "node:fs";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { ServerConfigurazione } from "../protocollo/http/serverConfigurazione.ts";

const server = new ServerConfigurazione(new MagazzinoPem(), undefined, { piattaforma: "windows" });
const porta = await server.avvia(0);
writeSync(1, `porta ${porta}\n`);
