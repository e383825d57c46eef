export * from "./dataOra.ts";
export * from "./protocollo/comandi.ts";
export * from "./protocollo/codaComandi.ts";
export * from "./protocollo/adapterVenditaNativo.ts";
