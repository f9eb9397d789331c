import type { Server } from "node:http";
import type { AddressInfo } from "node:net";

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off("listening", onListening);
      reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve();
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, "127.0.0.1");
  });
}

/**
 * Listens on 127.0.0.1 at the first free port of `tries` ports from `basePort`; yields the port.
 * Only "address in use" moves on to the next port; any other failure, or the last port taken, is passed on.
 */
export async function bindLoopback(server: Server, basePort: number, tries: number): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    try {
      await listen(server, basePort + attempt);
      return (server.address() as AddressInfo).port;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || attempt === tries - 1) throw error;
    }
  }
}
