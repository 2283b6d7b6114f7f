/**
 * The back-office client as the app holds it from the start: its code (the request addresses, the protocol table
 * and the value encodings) loads once `ready` settles (the first frame on screen), so that the start-up code carries
 * none of it and no request stands between the page and its first paint. Requests asked for before then wait for it
 * and leave in the order they were asked for.
 */
import type { Endpoint, Outcome, Params, ServiceClient } from "./service-client";

export function clientOnDemand(ready: Promise<unknown>, load: () => Promise<ServiceClient>): ServiceClient {
  const gate = ready.then(
    () => undefined,
    () => undefined,
  );
  let client: Promise<ServiceClient> | null = null;
  const loaded = (): Promise<ServiceClient> => {
    client ??= gate.then(load).catch((error: unknown) => {
      // A later request may succeed (the code cached meanwhile): do not keep the failure.
      client = null;
      throw error;
    });
    return client;
  };
  // Asked for as soon as the gate opens, whether or not a request is waiting: a tap after that finds it in.
  void gate.then(() => loaded().catch(() => {}));
  return {
    async send<E extends Endpoint>(endpoint: E, values: Params<E>): Promise<Outcome> {
      let loadedClient: ServiceClient;
      try {
        loadedClient = await loaded();
      } catch (error) {
        // Without its code (offline before it was cached) the request fails as it would have on the network.
        console.error("back-office client not loaded", error);
        return { ok: false };
      }
      return loadedClient.send(endpoint, values);
    },
  };
}
