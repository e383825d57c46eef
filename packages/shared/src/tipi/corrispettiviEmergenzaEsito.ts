import type { EsitoTrasmissioneCorrispettivi } from "./corrispettiviEsito.ts";

/** Same fields as the takings outcome; only the root of the answer differs. */
export type EsitoTrasmissioneCorrispettiviEmergenza = EsitoTrasmissioneCorrispettivi;
