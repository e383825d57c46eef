// The external-RT mode as a program: `npm run rt`.
import { avviaServerRt } from "./avvioRt.ts";

try {
  const rt = await avviaServerRt();
  // Stopped by the system: the job under way ends and is archived first.
  const fermati = (): void => {
    rt.ferma().then(
      () => process.exit(0),
      (errore: unknown) => {
        console.error("[DarurivAV RT] Arresto non riuscito:", errore);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", fermati);
  process.once("SIGTERM", fermati);
} catch (errore) {
  console.error("[DarurivAV RT] Avvio non riuscito:", errore);
  process.exit(1);
}
