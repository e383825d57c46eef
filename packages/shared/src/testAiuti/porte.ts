import { createServer, type AddressInfo } from "node:net";

/** A port on 127.0.0.1 where nobody listens: bound, then released. */
export async function portaChiusa(): Promise<number> {
  const server = createServer();
  await new Promise<void>((risolvi) => server.listen(0, "127.0.0.1", risolvi));
  const porta = (server.address() as AddressInfo).port;
  await new Promise<void>((risolvi) => server.close(() => risolvi()));
  return porta;
}
