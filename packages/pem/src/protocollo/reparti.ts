import type { Natura } from "@darurivav/shared";

/**
 * The operator's department table, read by the till protocols. Codes are
 * free texts compared exactly: "01" and "1" are different departments.
 */
export interface ConfigurazioneReparti {
  /** Department code to VAT rate text with two decimals, such as "22.00". */
  mappaReparti: Record<string, string>;
  /** Rate of a department the map lacks; readers take "22.00" when absent. */
  aliquotaPredefinita?: string;
  mappaNatura?: Record<string, Natura>;
  insiemeVentilazione?: Record<string, true>;
  mappaBeneServizio?: Record<string, "B" | "S">;
}

export const ALIQUOTA_PREDEFINITA_REPARTI = "22.00";

export const REPARTI_PREDEFINITI: Readonly<ConfigurazioneReparti> = Object.freeze({
  mappaReparti: Object.freeze({ "1": "22.00", "2": "10.00", "3": "4.00", "4": "0.00" }),
  aliquotaPredefinita: "22.00",
});
