import type { Natura } from "@darurivav/shared";
import type { RigaVendita } from "./tipi.ts";

/**
 * The operator's department table. Codes are looked up exactly as the till
 * sends them: "01" and "1" are different departments.
 */
export interface ConfigurazioneReparti {
  mappaReparti: Readonly<Record<string, string>>;
  aliquotaPredefinita?: string;
  mappaNatura?: Readonly<Record<string, Natura | "">>;
  insiemeVentilazione?: Readonly<Record<string, boolean>>;
  mappaBeneServizio?: Readonly<Record<string, "B" | "S">>;
}

export const ALIQUOTA_PREDEFINITA_REPARTI = "22.00";

export type CampiIvaReparto = Pick<RigaVendita, "aliquotaIVA" | "natura" | "ventilazione" | "beneServizio">;

/** Own keys only: a code such as "constructor" must not reach the prototype. */
function valoreDi<T>(mappa: Readonly<Record<string, T>> | undefined, chiave: string): T | undefined {
  return mappa && Object.hasOwn(mappa, chiave) ? mappa[chiave] : undefined;
}

/** The VAT fields of a line sold in department `reparto`. */
export function campiIvaDelReparto(reparto: string, contesto: ConfigurazioneReparti): CampiIvaReparto {
  const campi: CampiIvaReparto = {
    aliquotaIVA:
      valoreDi(contesto.mappaReparti, reparto) ?? contesto.aliquotaPredefinita ?? ALIQUOTA_PREDEFINITA_REPARTI,
  };
  const natura = valoreDi(contesto.mappaNatura, reparto);
  if (natura) campi.natura = natura;
  else if (valoreDi(contesto.insiemeVentilazione, reparto) === true) campi.ventilazione = true;
  if (valoreDi(contesto.mappaBeneServizio, reparto) === "S") campi.beneServizio = "S";
  return campi;
}
export const REPARTI_PREDEFINITI: Readonly<ConfigurazioneReparti> = Object.freeze({
  mappaReparti: Object.freeze({ "1": "22.00", "2": "10.00", "3": "4.00", "4": "0.00" }),
  aliquotaPredefinita: "22.00",
});
