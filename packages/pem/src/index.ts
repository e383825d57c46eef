export * from "./dataOra.ts";
export * from "./protocollo/comandi.ts";
export * from "./protocollo/codaComandi.ts";
export * from "./protocollo/adapterVenditaNativo.ts";
export * from "./motore/errori.ts";
export { calcolaRiepilogoEdElementi, type RiepilogoEdElementi, type VoceStampa } from "./motore/riepilogo.ts";
export { calcolaPagamentiRegistrati, type PagamentiRegistrati } from "./motore/pagamenti.ts";
