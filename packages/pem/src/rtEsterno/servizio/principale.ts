// The external-RT mode as a program: `npm run rt`.
import { avviaServerRt } from "./avvioRt.ts";

try {
  await avviaServerRt();
} catch (errore) {
  console.error("[DarurivAV RT] Avvio non riuscito:", errore);
  process.exit(1);
}
